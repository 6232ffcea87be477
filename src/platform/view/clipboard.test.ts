/*
 * Runs copyToClipboard against a window whose secure flag, clipboard object and copy command are
 * replaced by each case. The cases cover the asynchronous clipboard, the fall back to the copy
 * command, and the rejection when both ways fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Without writeText the clipboard property is undefined, as on a page served by plain http.
 */
function setSecure(secure: boolean, writeText?: (text: string) => Promise<void>) {
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  Object.defineProperty(window.navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

describe('copyToClipboard', () => {
  it('uses the clipboard in a secure context', async () => {
    const writeText = vi.fn(async () => {});
    setSecure(true, writeText);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await copyToClipboard('report');
    expect(writeText).toHaveBeenCalledWith('report');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['outside a secure context', false, undefined],
    ['when the clipboard refuses', true, async () => Promise.reject(new Error('denied'))],
  ])('falls back to the copy command %s', async (_name, secure, writeText) => {
    setSecure(secure, writeText);
    let copied = '';
    document.execCommand = vi.fn(() => {
      // The value must be read while the command runs, because the text area is removed before the
      // promise settles.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value ?? '');
      return true;
    });
    await copyToClipboard('https://example.com');
    expect(copied).toBe('https://example.com');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way worked', async () => {
    setSecure(false);
    // A copy command answering false counts as a failed copy, although nothing threw.
    document.execCommand = vi.fn(() => false);
    await expect(copyToClipboard('x')).rejects.toThrow();
  });
});
