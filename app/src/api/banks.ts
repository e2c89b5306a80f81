// Banks: the user's list, headers, market and search.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';
import requestnoloading from '@/utils/requestnoloading';

export const getMybaseList = (data: FormRecord) => request('/getmybaselist', data);
export const delMybase = (data: FormRecord) => request('/delmybase', data);
export const updateStatus = (data: FormRecord) => request('/updatestatus', data);
export const relateBase = (data: FormRecord) => request('/relatebase', data);
export const savebaseSetting = (data: FormRecord) => request('/savebaseSetting', data);
export const getBase = (data: FormRecord) => requestnoloading('/getbase', data);
export const getGroupBase = (data: FormRecord) => requestnoloading('/getgroupbase', data);
export const hotbaseList = (data: FormRecord) => requestnoloading('/gethotbase', data);
export const introductionList = (data: FormRecord) => requestnoloading('/getintroduce', data);
export const ownerbaseList = (data: FormRecord) => requestnoloading('/getownerbase', data);
export const searchBase = (data: FormRecord) => request('/searchbase', data);
export const tagbaseList = (data: FormRecord) => request('/tagbaselist', data);
export const getbaseInfo = (data: FormRecord) => request('/getbaseinfo', data);
