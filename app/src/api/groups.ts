// Study groups.
import { call } from './call';

/**
 * The string, not the export's name, picks the path and the field and answer types.
 */
export const setNickname = call('setNickname');
export const getPublicgroups = call('getPublicgroups');
export const getMygroups = call('getMygroups');
export const getUserGroups = call('getUserGroups');
export const getGroupInfo = call('getGroupInfo');
export const joinGroup = call('joinGroup');
export const exitGroup = call('exitGroup');
export const getGroupBaselist = call('getGroupBaselist');
export const getGroupUserinfo = call('getGroupUserinfo');
export const updateUserGroupdata = call('updateUserGroupdata');
export const getGroupRank = call('getGroupRank');
/**
 * The api index re-exports this with `export *`, so no other area module may export the same name.
 */
export const filter = call('filter');
