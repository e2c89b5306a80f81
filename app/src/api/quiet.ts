// The history's calls without the wrappers' toast: the background upload and
// the study chart decide themselves what a failure means (try later, draw
// from the phone). Not part of `@/api`, whose functions are the catalogue's.
import { catalogue } from '@xuezhou/contract/catalogue';
import { attempt } from '@/utils/transport';
import type { ApiFields } from './call';
import type { getReviews, getStudyStats, uploadReviews } from './history';

export const tryUploadReviews = (data: ApiFields<typeof uploadReviews>) => attempt(catalogue.uploadReviews.path, data);
export const tryGetReviews = (data: ApiFields<typeof getReviews>) => attempt(catalogue.getReviews.path, data);
export const tryGetStudyStats = (data: ApiFields<typeof getStudyStats>) => attempt(catalogue.getStudyStats.path, data);
