import { describe, expect, it } from 'vitest';
import { practiceKey, type KeyPress, type KeyScene, type PracticeAction } from './keys';

const scene = (over: Partial<KeyScene> = {}): KeyScene => ({
  overlay: false,
  typing: false,
  onControl: false,
  items: 4,
  multiOpen: false,
  ...over,
});

describe('practiceKey', () => {
  const cases: Array<[string, KeyPress, Partial<KeyScene>, PracticeAction | undefined]> = [
    ['1 chooses the first item', { key: '1' }, {}, { kind: 'choose', index: 0 }],
    ['4 the fourth', { key: '4' }, {}, { kind: 'choose', index: 3 }],
    ['a letter chooses its item', { key: 'c' }, {}, { kind: 'choose', index: 2 }],
    ['capitals too', { key: 'B' }, {}, { kind: 'choose', index: 1 }],
    ['F is the sixth', { key: 'F' }, { items: 6 }, { kind: 'choose', index: 5 }],
    ['no such item', { key: '5' }, { items: 4 }, undefined],
    ['a true-or-false question has two', { key: 'C' }, { items: 2 }, undefined],
    ['nothing to choose on a short answer', { key: '1' }, { items: 0 }, undefined],
    ['7 is no item', { key: '7' }, { items: 6 }, undefined],
    ['Enter hands in a multiple choice', { key: 'Enter' }, { multiOpen: true }, { kind: 'confirm' }],
    ['Enter on a single choice does nothing', { key: 'Enter' }, {}, undefined],
    ['Enter on a focused button is the button\'s', { key: 'Enter' }, { multiOpen: true, onControl: true }, undefined],
    ['← previous', { key: 'ArrowLeft' }, {}, { kind: 'prev' }],
    ['→ next', { key: 'ArrowRight' }, {}, { kind: 'next' }],
    ['S opens the sheet', { key: 's' }, {}, { kind: 'sheet' }],
    ['and so does a capital S', { key: 'S' }, {}, { kind: 'sheet' }],
    ['Esc closes what is open', { key: 'Escape' }, { overlay: true }, { kind: 'close' }],
    ['Esc with nothing open', { key: 'Escape' }, {}, undefined],
    ['Esc closes the note while typing', { key: 'Escape' }, { overlay: true, typing: true }, { kind: 'close' }],
    ['keys are the sheet\'s while it is open', { key: 'ArrowRight' }, { overlay: true }, undefined],
    ['no choosing under an open sheet', { key: '1' }, { overlay: true }, undefined],
    ['typed text stays text', { key: 'a' }, { typing: true }, undefined],
    ['arrows move the caret while typing', { key: 'ArrowLeft' }, { typing: true }, undefined],
    ['a shortcut of the browser', { key: 's', ctrlKey: true }, {}, undefined],
    ['a shortcut of the system', { key: '1', metaKey: true }, {}, undefined],
    ['alt keys', { key: 'ArrowLeft', altKey: true }, {}, undefined],
    ['a key the focused control took', { key: '1', defaultPrevented: true }, {}, undefined],
    ['other keys', { key: 'x' }, {}, undefined],
    ['Tab moves focus', { key: 'Tab' }, {}, undefined],
  ];
  it.each(cases)('%s', (_, press, over, want) => {
    expect(practiceKey(press, scene(over))).toEqual(want);
  });
});
