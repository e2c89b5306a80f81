// Users, login and points.
import type { FormRecord } from '@/platform/http';
import request from '@/utils/request';
import requestnoloading from '@/utils/requestnoloading';

export const appLogin = (data: FormRecord) => requestnoloading('/applogin', data);
export const loadTourist = (data: FormRecord) => requestnoloading('/loadtourist', data);
export const regist = (data: FormRecord) => requestnoloading('/regist', data);
export const sendSms = (data: FormRecord) => requestnoloading('/sendsms', data);
export const changePassword = (data: FormRecord) => requestnoloading('/changepassword', data);
export const getUserinfo = (data: FormRecord) => requestnoloading('/getuserinfo', data);
export const getRelationCode = (data: FormRecord) => request('/getrelationcode', data);
export const getAgreement = (data: FormRecord) => request('/agreement', data);
export const addJifen = (data: FormRecord) => request('/addjifen', data);
export const getJifenLog = (data: FormRecord) => request('/getjifenlog', data);
export const inviteUser = (data: FormRecord) => requestnoloading('/inviteuser', data);
export const getVersion = (data: FormRecord) => requestnoloading('/currentversion', data);
