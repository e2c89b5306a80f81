// System messages.
import { call } from './call';

export const getUnreadedMessage = call('getUnreadedMessage');
/**
 * The string must match the catalogue's key letter for letter, as `call` looks it up.
 */
export const getReadedMesssage = call('getReadedMesssage');
export const readMessage = call('readMessage');
export const delMessage = call('delMessage');
export const hasMessage = call('hasMessage');
