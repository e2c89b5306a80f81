// Entry of the practice package, loaded on demand as one chunk.
import type { Component } from 'vue';
import excisepage from './pages/excisepage.vue';
import exampage from './pages/exampage.vue';
import sectionexcisepage from './pages/sectionexcisepage.vue';
import recommendexcisepage from './pages/recommendexcisepage.vue';

export const pages: Record<'excisepage' | 'exampage' | 'sectionexcisepage' | 'recommendexcisepage', Component> = {
  excisepage,
  exampage,
  sectionexcisepage,
  recommendexcisepage,
};
