// The import service.
import { call } from './call';

/**
 * Each export is what `call` returns for that one name, made once at import.
 */
export const getuserfileList = call('getuserfileList');
export const createService = call('createService');
export const delService = call('delService');
export const getSign = call('getSign');
export const previewService = call('previewService');
