// Item patches: small changes to one item of a list inside a large stored
// value (one question of a bank record), kept under keys of their own until
// they are folded into the value. Shared by the storage, its IndexedDB
// backend and the worker that folds.

/** Sets fields of the item of `value[list]` whose `id`, as text, is `id`. */
export interface ItemPatch {
  /** the key of the value the item lives in */
  key: string;
  list: string;
  id: string;
  set: Record<string, unknown>;
}

// No key of the app starts with this, and the separator appears in none.
const PREFIX = '~patch\u0000';
const SEP = '\u0000';

export const patchKey = (key: string, id: string) => PREFIX + key + SEP + id;

export const isPatchKey = (k: string) => k.startsWith(PREFIX);

/** The key of the value a patch key belongs to. */
export function patchTarget(k: string): string {
  const rest = k.slice(PREFIX.length);
  const at = rest.indexOf(SEP);
  return at < 0 ? rest : rest.slice(0, at);
}

export function isPatch(v: unknown): v is ItemPatch {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Partial<ItemPatch>;
  return typeof p.key === 'string' && typeof p.list === 'string' && typeof p.id === 'string' && typeof p.set === 'object' && p.set !== null;
}

/**
 * Applies a patch to a value in place: the first item of the list with the
 * patch's id is replaced by a copy with the patch's fields set. Returns false
 * when the value holds no such item (it was stored anew without it).
 */
export function applyPatch(value: unknown, p: ItemPatch, at?: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const list = (value as Record<string, unknown>)[p.list];
  if (!Array.isArray(list)) return false;
  const found = at !== undefined && sameItem(list[at], p.id) ? at : list.findIndex((item) => sameItem(item, p.id));
  if (found < 0) return false;
  list[found] = { ...(list[found] as object), ...p.set };
  return true;
}

function sameItem(item: unknown, id: string): boolean {
  return typeof item === 'object' && item !== null && String((item as { id?: unknown }).id) === id;
}
