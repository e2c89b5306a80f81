// Users, login and points.
import { call } from './call';

/**
 * Wrong credentials still resolve, with id -1, which loginOnce tests before storing the user.
 */
export const appLogin = call('appLogin');
/**
 * The answer may carry no account, so touristLogin checks `id` before storing anything.
 */
export const loadTourist = call('loadTourist');
export const regist = call('regist');
export const sendSms = call('sendSms');
export const changePassword = call('changePassword');
export const getUserinfo = call('getUserinfo');
export const getRelationCode = call('getRelationCode');
export const getAgreement = call('getAgreement');
export const addJifen = call('addJifen');
export const getJifenLog = call('getJifenLog');
export const getMall = call('getMall');
export const inviteUser = call('inviteUser');
export const getVersion = call('getVersion');
