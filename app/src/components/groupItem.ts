// The group card's pure parts: level label, picture address and star value.

export interface GroupSummary {
  id: number | string;
  avatar?: string;
  name?: string;
  type?: string | number;
  user?: { username?: string } | null;
  base?: number;
  grouper?: number;
  hotscore?: number | string;
  [k: string]: unknown;
}

/** `type` 3 is "VIP团", 2 "高级团", anything else "基础团". */
export function levelLabel(type: unknown): string {
  const t = String(type ?? '');
  if (t === '3') return 'VIP团';
  if (t === '2') return '高级团';
  return '基础团';
}

/**
 * The group picture: its address comes without a scheme and is fetched over
 * https, except when the app itself runs over plain http (a local server),
 * where an https address of the same host could not load.
 */
export function avatarUrl(
  avatar: unknown,
  pageProtocol = typeof location !== 'undefined' ? location.protocol : 'https:',
): string {
  if (typeof avatar !== 'string' || avatar === '') return '';
  return (pageProtocol === 'http:' ? 'http://' : 'https://') + avatar;
}

/** Stars of a full heat rating; `hotscore` runs from 0 to this, halves shown. */
export const HOT_STARS = 5;

export function starValue(hotscore: unknown): number {
  const n = Number(hotscore);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(HOT_STARS, Math.round(n * 2) / 2);
}

/** The stars' value as words, for those who do not see them: "3.5星，满分5星". */
export function starLabel(hotscore: unknown): string {
  return `${starValue(hotscore)}星，满分${HOT_STARS}星`;
}
