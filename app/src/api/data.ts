// Progress data and scores.
import { call } from './call';

export const uploadData = call('uploadData');
export const dataUpload = call('dataUpload');
export const dataDownload = call('dataDownload');
export const recordScore = call('recordScore');
