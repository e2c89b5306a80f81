// The user's bank list as the home screen last received it, kept so that a
// launch whose login does not get through still lists the banks the phone
// holds (their rates come from the summaries beside the records).

import type { ApiAnswer, getMybaseList } from '@/api';
import { storage } from '@/platform/storage';
import { myListKey } from './keys';

export type MyBankEntry = ApiAnswer<typeof getMybaseList>[number];

/** Keeps the list the server sent. */
export function rememberBankList(list: readonly MyBankEntry[]): void {
  storage.setStorageSync(myListKey, list.map((e) => ({ id: e.id, name: e.name, addtime: e.addtime })));
}

/** The list last kept; empty when none was (or it is unreadable). */
export function rememberedBankList(): MyBankEntry[] {
  const v: unknown = storage.getStorageSync(myListKey);
  if (!Array.isArray(v)) return [];
  const out: MyBankEntry[] = [];
  for (const e of v as Array<Partial<MyBankEntry> | null>) {
    if (typeof e !== 'object' || e === null || !Number.isInteger(e.id) || typeof e.name !== 'string') continue;
    out.push({ id: Number(e.id), name: e.name, addtime: String(e.addtime ?? '') });
  }
  return out;
}
