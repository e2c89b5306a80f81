// The import service.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';

export const getuserfileList = (data: FormRecord) => request('/getuserfilelist', data);
export const createService = (data: FormRecord) => request('/createservice', data);
export const delService = (data: FormRecord) => request('/delservice', data);
export const getSign = () => request('/getsign', {});
