// The review history: the batched answer log, its pages and the study statistics.
import { catalogue } from '@xuezhou/contract/catalogue';
import { attempt } from '@/utils/transport';
import { call, type ApiFields } from './call';

export const uploadReviews = call('uploadReviews');
export const getReviews = call('getReviews');
export const getStudyStats = call('getStudyStats');

// The same calls without the wrappers' toast: the background upload and the
// charts decide themselves what a failure means (try later, draw from the phone).
export const tryUploadReviews = (data: ApiFields<typeof uploadReviews>) => attempt(catalogue.uploadReviews.path, data);
export const tryGetReviews = (data: ApiFields<typeof getReviews>) => attempt(catalogue.getReviews.path, data);
export const tryGetStudyStats = (data: ApiFields<typeof getStudyStats>) => attempt(catalogue.getStudyStats.path, data);
