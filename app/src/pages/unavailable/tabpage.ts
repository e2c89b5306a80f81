import { defineComponent, h } from 'vue';
import statusbar from '@/components/statusbar.vue';
import nodata from '@/components/nodata.vue';

/** A tab screen that is not built yet: its title and a note. */
export function tabPlaceholder(title: string) {
  return defineComponent({
    name: 'tabplaceholder',
    setup() {
      return () =>
        h('div', [h(statusbar, { title, showbtn: 'none' }), h(nodata, { tip: '该功能正在建设中，敬请期待' })]);
    },
  });
}
