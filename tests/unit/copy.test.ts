/*
 * Runs copyText over a table of values and clipboard behaviours, with a fake UI and a small system
 * object that notes what it is asked to copy. Each row checks the returned flag, the texts that
 * reached the clipboard and the single toast together.
 */
import { describe, expect, it } from 'vitest';
import { COPIED, COPY_REFUSED, NOTHING_TO_COPY, copyText } from '@/app/copy';
import { createFakeUi } from '../support/kit';

describe('copying a shown value', () => {
  it.each([
    { value: '6225880000000002', clipboard: 'takes', copied: ['6225880000000002'], toast: COPIED, ok: true },
    { value: 42, clipboard: 'takes', copied: ['42'], toast: COPIED, ok: true },
    { value: '  ', clipboard: 'takes', copied: [], toast: NOTHING_TO_COPY, ok: false },
    { value: undefined, clipboard: 'takes', copied: [], toast: NOTHING_TO_COPY, ok: false },
    { value: 'XB1', clipboard: 'refuses', copied: ['XB1'], toast: COPY_REFUSED, ok: false },
    { value: 'XB1', clipboard: 'throws', copied: ['XB1'], toast: COPY_REFUSED, ok: false },
  ])('$value, the clipboard $clipboard → $toast', async ({ value, clipboard, copied, toast, ok }) => {
    const ui = createFakeUi();
    const calls: string[] = [];
    const system = {
      copy: async (t: string) => {
        // Noted before the throw, so a refused or failed attempt still counts as a call. Blank and
        // undefined values must not get this far.
        calls.push(t);
        if (clipboard === 'throws') throw new Error('denied');
        return clipboard === 'takes';
      },
      dial: () => undefined,
      openUrl: () => undefined,
    };
    expect(await copyText({ ui, system }, value)).toBe(ok);
    expect(calls).toEqual(copied);
    expect(ui.record.toasts.map((t) => t.text)).toEqual([toast]);
  });
});
