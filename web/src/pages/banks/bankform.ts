// A bank's own fields as the form edits them, checked before they are sent.

import type { SiteBank } from '@/api/site';

export interface BankForm {
  name: string;
  info: string;
  /** separated by commas, as typed */
  tags: string;
  cost: number;
  password: string;
  ispublic: boolean;
}

export const COST_MAX = 10000;

export function emptyBankForm(): BankForm {
  return { name: '', info: '', tags: '', cost: 0, password: '', ispublic: true };
}

/** The market keeps tags as one text separated by ","; Chinese commas typed by hand count too. */
export function splitTags(tag: string): string[] {
  return tag
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export function bankFormOf(bank: SiteBank): BankForm {
  return { name: bank.name, info: bank.info, tags: splitTags(bank.tag).join('，'), cost: bank.cost, password: bank.password, ispublic: bank.ispublic };
}

export function bankFormFault(form: BankForm): string | null {
  const name = form.name.trim();
  if (name === '') return '请填写题库名称';
  if (name.length > 50) return '题库名称不能超过50个字';
  if (form.info.length > 4096) return '题库简介太长了';
  const tag = splitTags(form.tags).join(',');
  if (tag.length > 200) return '标签太多了';
  if (!Number.isInteger(form.cost) || form.cost < 0 || form.cost > COST_MAX) return `积分须为0到${COST_MAX}的整数`;
  if (form.password.length > 20) return '密码不能超过20位';
  return null;
}

export function bankFields(form: BankForm) {
  return {
    name: form.name.trim(),
    info: form.info,
    tag: splitTags(form.tags).join(','),
    cost: form.cost,
    password: form.password,
    ispublic: form.ispublic,
  };
}
