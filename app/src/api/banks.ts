// Banks: the user's list, headers, market and search.
import { call } from './call';

/**
 * `call` reads the path and wrapper from the catalogue as this module loads, so a name without an
 * entry would throw on import, before any request.
 */
export const getMybaseList = call('getMybaseList');
export const delMybase = call('delMybase');
export const updateStatus = call('updateStatus');
export const relateBase = call('relateBase');
export const savebaseSetting = call('savebaseSetting');
/**
 * Also passed uncalled, as the `header` option of createBankRefresh in the benchmark page.
 */
export const getBase = call('getBase');
export const getGroupBase = call('getGroupBase');
export const hotbaseList = call('hotbaseList');
export const introductionList = call('introductionList');
export const ownerbaseList = call('ownerbaseList');
export const searchBase = call('searchBase');
export const tagbaseList = call('tagbaseList');
export const getbaseInfo = call('getbaseInfo');
