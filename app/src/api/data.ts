// Progress data and scores.
import { call, callTally } from './call';

export const uploadData = call('uploadData');
export const dataUpload = call('dataUpload');
export const dataDownload = call('dataDownload');
export const recordScore = call('recordScore');
/**
 * `/datadownload` counted: how many entries of the snapshot the server holds
 * were answered (wrong and right times above 0), without the snapshot itself,
 * which runs to megabytes.
 */
export const dataDownloadAnswered = callTally('dataDownload', { having: 'id', sumAboveZero: ['w', 'r'] });
