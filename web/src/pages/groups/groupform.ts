// A group's own fields as the form edits them, and its share card's items.

import type { SiteGroup } from '@/api/site';

export interface GroupForm {
  name: string;
  avatar: string;
  intro: string;
  approval: boolean;
  capacity: number;
}

export const CAPACITY_MAX = 2000;

export function emptyGroupForm(): GroupForm {
  return { name: '', avatar: '', intro: '', approval: true, capacity: 50 };
}

export function groupFormOf(g: SiteGroup): GroupForm {
  return { name: g.name, avatar: g.avatar, intro: g.intro, approval: g.approval, capacity: g.capacity };
}

/** `members`: the group's members now (0 for a new group). */
export function groupFormFault(form: GroupForm, members = 0): string | null {
  const name = form.name.trim();
  if (name === '') return '请填写学习团名称';
  if (name.length > 50) return '学习团名称不能超过50个字';
  if (form.intro.length > 1000) return '简介不能超过1000个字';
  if (!Number.isInteger(form.capacity) || form.capacity < 1 || form.capacity > CAPACITY_MAX) return `人数上限须为1到${CAPACITY_MAX}的整数`;
  if (form.capacity < members) return `已有${members}名成员，人数上限不能更少`;
  return null;
}

export function groupFields(form: GroupForm) {
  return { name: form.name.trim(), avatar: form.avatar, intro: form.intro, approval: form.approval, capacity: form.capacity };
}

/** A picture address as the phone keeps it (host and path, no scheme) made one the page can load. */
export function pictureUrl(address: string, protocol: string): string {
  if (address === '' || /^https?:\/\//.test(address) || address.startsWith('/') || address.startsWith('data:')) return address;
  return `${protocol}//${address}`;
}

export type CardItem =
  | { type: 'image'; content: string; x: number; y: number; width: number; height: number }
  | { type: 'qr'; content: string; x: number; y: number; width: number; height: number; arc: boolean; arcX: number; arcY: number; arcR: number }
  | { type: 'text'; content: string; x: number; y: number; color: string; size: number };

export const CARD_SIZE = 300;

/** The group's share card, the same nine items as the phone's, so its code leads a scanning phone to the group. */
export function groupCardItems(group: { id: number; name: string; avatar: string; banks: number; members: number }, logoUrl: string): CardItem[] {
  return [
    { type: 'image', content: group.avatar, x: 10, y: 20, width: 100, height: 100 },
    { type: 'qr', content: `group:${group.id}`, x: 10, y: 160, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 },
    { type: 'text', content: '打开APP扫描二维码', x: 100, y: 180, color: '#151515', size: 16 },
    { type: 'text', content: '加入团组学习，提升效率', x: 100, y: 220, color: '#6a6a6a', size: 14 },
    { type: 'text', content: group.name, x: 120, y: 40, color: '#282828', size: 16 },
    { type: 'text', content: `${group.banks}个练习题库`, x: 120, y: 80, color: '#595959', size: 12 },
    { type: 'text', content: `${group.members}人已加入`, x: 120, y: 110, color: '#595959', size: 12 },
    { type: 'image', content: logoUrl, x: 260, y: 260, width: 24, height: 24 },
    { type: 'text', content: '学舟', x: 195, y: 275, color: '#008f69', size: 10 },
  ];
}
