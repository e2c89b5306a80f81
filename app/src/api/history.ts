// The review history: the batched answer log, its pages and the study statistics.
import { call } from './call';

export const uploadReviews = call('uploadReviews');
export const getReviews = call('getReviews');
export const getStudyStats = call('getStudyStats');
