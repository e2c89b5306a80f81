/*
 * Checks that the browser clipboard service tries `writeText` first, copies through a temporary
 * textarea when that rejects, and rejects itself when neither succeeds. Each test hands its own
 * dependencies to `createBrowserClipboard`, so the shared `clipboard` object is not involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from './clipboard';

describe('the clipboard', () => {
  it('writes through the browser clipboard when it may', async () => {
    const writeText = vi.fn(async () => {});
    await createBrowserClipboard(() => ({ clipboard: { writeText }, document })).setClipboardData({ data: '123456' });
    expect(writeText).toHaveBeenCalledWith('123456');
  });

  it('falls back to selecting a hidden field when the browser clipboard refuses, and cleans up', async () => {
    const writeText = vi.fn(async () => {
      throw new Error('not allowed');
    });
    const exec = vi.fn(() => true);
    // Defined on the real document, so it outlives this test; `configurable` is what lets the next
    // test define it again with a failing version.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await createBrowserClipboard(() => ({ clipboard: { writeText }, document })).setClipboardData({ data: '654321' });
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails when neither way works', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(createBrowserClipboard(() => ({ clipboard: undefined, document })).setClipboardData({ data: 'x' })).rejects.toThrow();
  });
});
