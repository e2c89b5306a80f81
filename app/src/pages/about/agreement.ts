// An agreement as the server keeps it, shown as rich text.

import { computed, reactive } from 'vue';
import { getAgreement } from '@/api';
import type { Query } from '@/platform/navigation';
import { navigateBack } from '@/platform/navigation';

export interface AgreementState {
  /** "user" or "private", from the page's parameter */
  agreetype: string;
  /** the agreement's markup; "" until it has come */
  agreetext: string;
}

export function createAgreementPage() {
  const state = reactive<AgreementState>({ agreetype: '', agreetext: '' });
  const statustitle = computed(() => (state.agreetype === 'private' ? '隐私协议' : '用户协议'));
  return {
    state,
    statustitle,
    async onLoad(query: Query) {
      state.agreetype = query.agreetype ?? '';
      const res = await getAgreement({ agreetype: state.agreetype });
      state.agreetext = typeof res.data === 'string' ? res.data : '';
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}
