// Entry of the practice package, loaded on demand as one chunk.
import type { Component } from 'vue';
import unavailable from '../pages/unavailable/unavailable.vue';

export const pages: Record<'excisepage' | 'exampage' | 'sectionexcisepage' | 'recommendexcisepage', Component> = {
  excisepage: unavailable,
  exampage: unavailable,
  sectionexcisepage: unavailable,
  recommendexcisepage: unavailable,
};
