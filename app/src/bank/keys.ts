// The storage keys of a bank, each followed by the bank id, and how question
// ids are compared. Only the bank modules use these.

export const baseKey = (baseid: number | string) => 'base' + String(baseid);
export const restKey = (baseid: number | string) => 'base' + String(baseid) + '&1';
export const settingKey = (baseid: number | string) => 'setting' + String(baseid);
export const errorsKey = (baseid: number | string) => 'errors' + String(baseid);
/** the bank's summary, kept beside its record (see summary.ts) */
export const summaryKey = (baseid: number | string) => 'summary' + String(baseid);

// question ids are compared loosely, as everywhere: the rule lives with the records
export { idKey, sameId } from '@/records';

/** the home screen's bank list as last received (see mylist.ts) */
export const myListKey = 'mybaselist';
