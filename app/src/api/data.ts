// Progress data and scores.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';

export const uploadData = (data: FormRecord) => request('/uploaddata', data);
export const dataUpload = (data: FormRecord) => request('/dataupload', data);
export const dataDownload = (data: FormRecord) => request('/datadownload', data);
export const recordScore = (data: FormRecord) => request('/recordscore', data);
