// Study groups.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';

export const setNickname = (data: FormRecord) => request('/setnickname', data);
export const getPublicgroups = (data: FormRecord) => request('/getpublicgroups', data);
export const getMygroups = (data: FormRecord) => request('/getmygroups', data);
export const getUserGroups = (data: FormRecord) => request('/getusergroups', data);
export const getGroupInfo = (data: FormRecord) => request('/getgroupinfo', data);
export const joinGroup = (data: FormRecord) => request('/joingroup', data);
export const exitGroup = (data: FormRecord) => request('/exitgroup', data);
export const getGroupBaselist = (data: FormRecord) => request('/getgroupbaselist', data);
export const getGroupUserinfo = (data: FormRecord) => request('/getgroupuserinfo', data);
export const updateUserGroupdata = (data: FormRecord) => request('/updateusergroupdata', data);
export const getGroupRank = (data: FormRecord) => request('/getgrouprank', data);
export const filter = (data: FormRecord) => request('/filter', data);
