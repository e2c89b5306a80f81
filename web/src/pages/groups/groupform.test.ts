/*
 * Checks the group form's faults, the loading address of a picture and the items of the share
 * card. The first two are tables, where a fault row overrides at most one field of a form that
 * passes, so the message is down to that field or to the member count beside it.
 */
import { describe, expect, it } from 'vitest';
import { emptyGroupForm, groupCardItems, groupFormFault, pictureUrl, type GroupForm } from './groupform';

/**
 * The name is filled in because it is checked first: left empty, it would hide the faults of the
 * later fields.
 */
const form = (over: Partial<GroupForm>): GroupForm => ({ ...emptyGroupForm(), name: '会计冲刺团', ...over });

describe('the group form', () => {
  it.each([
    [{}, 0, null],
    [{ name: '' }, 0, '请填写学习团名称'],
    [{ capacity: 0 }, 0, '人数上限须为1到2000的整数'],
    [{ capacity: 2001 }, 0, '人数上限须为1到2000的整数'],
    [{ capacity: 2.5 }, 0, '人数上限须为1到2000的整数'],
    [{ capacity: 3 }, 4, '已有4名成员，人数上限不能更少'],
    [{ capacity: 4 }, 4, null],
    [{ intro: '介'.repeat(1001) }, 0, '简介不能超过1000个字'],
  ] as Array<[Partial<GroupForm>, number, string | null]>)('%o with %i members → %s', (over, members, fault) => {
    expect(groupFormFault(form(over), members)).toBe(fault);
  });

  it.each([
    ['xz.example/cover/g.png', 'https:', 'https://xz.example/cover/g.png'],
    ['localhost:8080/static/g.png', 'http:', 'http://localhost:8080/static/g.png'],
    ['/cover/group/1.png', 'https:', '/cover/group/1.png'],
    ['https://a.example/g.png', 'http:', 'https://a.example/g.png'],
    ['', 'https:', ''],
  ])('shows the picture %s on a %s page as %s', (address, protocol, url) => {
    expect(pictureUrl(address, protocol)).toBe(url);
  });
});

describe('the group card', () => {
  it('holds the phone card’s nine items, its code naming the group', () => {
    // With no banks the card still says 0个练习题库, so the count stays at nine.
    const items = groupCardItems({ id: 12, name: '会计冲刺团', avatar: '/g.png', banks: 0, members: 3 }, '/cover/resource/logonew.png');
    expect(items.map((i) => i.type)).toEqual(['image', 'qr', 'text', 'text', 'text', 'text', 'text', 'image', 'text']);
    expect(items[1]).toMatchObject({ content: 'group:12', arc: true, arcX: 250, arcY: 250, arcR: 50 });
    expect(items.filter((i) => i.type === 'text').map((i) => i.content)).toEqual(['打开APP扫描二维码', '加入团组学习，提升效率', '会计冲刺团', '0个练习题库', '3人已加入', '学舟']);
  });
});
