/*
 * Drives the picker through the DOM: each test calls choose(), which appends its hidden input
 * before returning, then fires the browser's events by hand to settle the promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserFilePicker } from './filepicker';

const input = () => document.querySelector<HTMLInputElement>('[data-testid="file-picker-input"]');

describe('browser file picker', () => {
  afterEach(() => {
    // Removes leftover inputs only; a pick's window listeners go when it settles, so one left open
    // would carry them into the next test.
    document.body.innerHTML = '';
  });

  it.each([
    ['a "cancel" from the browser', () => input()!.dispatchEvent(new Event('cancel'))],
    ['no report, then the next touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['no report, then the next key', () => window.dispatchEvent(new Event('keydown'))],
  ])('closed without a choice (%s): nothing chosen, the input gone, and the next pick opens', async (_, close) => {
    const picker = createBrowserFilePicker();
    const first = picker.choose({ accept: '.docx' });
    expect(input()?.accept).toBe('.docx');
    close();
    await expect(first).resolves.toEqual([]);
    expect(input()).toBeNull();
    const second = picker.choose();
    expect(input()).not.toBeNull();
    input()!.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toEqual([]);
  });

  it('a chosen file comes with its size in megabytes, and a later touch changes nothing', async () => {
    const picked = createBrowserFilePicker().choose();
    const file = new File([new Uint8Array(512 * 1024)], '题库.docx');
    // Assigning `files` accepts only a FileList, so an own property shadows it with a plain array,
    // which Array.from reads as well.
    Object.defineProperty(input()!, 'files', { value: [file] });
    input()!.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('pointerdown'));
    const [got] = await picked;
    // 512 × 1024 bytes divided by 1024 × 1024 gives 0.5.
    expect([got.name, got.sizeMB]).toEqual(['题库.docx', 0.5]);
  });
});
