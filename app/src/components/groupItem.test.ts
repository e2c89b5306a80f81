/*
 * Checks the group card in two layers: the pure helpers over tables of odd and ordinary input,
 * then the mounted card against what those helpers return. The card test therefore covers the
 * wiring, and the tables cover the values themselves.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import groupItem from './groupItem.vue';
import { avatarUrl, levelLabel, starLabel, starValue } from './groupItem';

describe('group card', () => {
  it.each([
    ['3', 'VIP团'],
    [3, 'VIP团'],
    ['2', '高级团'],
    [2, '高级团'],
    ['1', '基础团'],
    [5, '基础团'],
    [undefined, '基础团'],
  ])('level %s shows %s', (type, label) => {
    expect(levelLabel(type)).toBe(label);
  });

  // Values go to the nearest half: 3.3 doubles to 6.6, rounds to 7 and halves to 3.5. Anything
  // outside 0 to 5 is clamped, and a missing heat counts as 0.
  it.each([
    [4.5, 4.5],
    [3.3, 3.5],
    [0, 0],
    [-1, 0],
    [9, 5],
    ['2', 2],
    [undefined, 0],
  ])('heat %s is %s stars of 5', (hot, stars) => {
    expect(starValue(hot)).toBe(stars);
  });

  it('shows the picture, name, level, creator, counts and read-only stars', () => {
    const w = mount(groupItem, {
      props: {
        group: { id: 7, avatar: 'host/cover/a.png', name: '考研团', type: '2', user: { username: '张三' }, base: 3, grouper: 12, hotscore: 4 },
      },
    });
    // The expected address comes from the helper, so this holds whichever protocol the test page
    // has.
    expect(w.find('img').attributes('src')).toBe(avatarUrl('host/cover/a.png'));
    const text = w.text();
    for (const t of ['考研团', '高级团', '创建者：张三', '题库数量：3', '团员：12', '热度：']) expect(text).toContain(t);
    expect(w.findAll('.van-rate__item')).toHaveLength(5);
    expect(w.find('.van-rate').classes()).toContain('van-rate--readonly');
    // shown only: out of the tab order and the reading, the value read as text
    expect(w.find('.van-rate').attributes()).toHaveProperty('inert');
    expect(w.find('.sr-only').text()).toBe(starLabel(4));
    expect(starLabel(4)).toBe('4星，满分5星');
  });
});

describe('group picture address', () => {
  it.each([
    ['https:', 'h/cover/a.png', 'https://h/cover/a.png'],
    ['http:', 'h/cover/a.png', 'http://h/cover/a.png'],
    ['https:', '', ''],
  ])('on a %s page, %j gives %j', (protocol, avatar, url) => {
    // An empty picture must stay empty, not become a bare scheme.
    expect(avatarUrl(avatar, protocol)).toBe(url);
  });
});
