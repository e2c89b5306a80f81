// System messages.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';

export const getUnreadedMessage = (data: FormRecord) => request('/getunreadedmessage', data);
export const getReadedMesssage = (data: FormRecord) => request('/getreadedmessage', data);
export const readMessage = (data: FormRecord) => request('/readmessage', data);
export const delMessage = (data: FormRecord) => request('/delmessage', data);
export const hasMessage = (data: FormRecord) => request('/hasmessage', data);
