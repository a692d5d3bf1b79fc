/*
 * Checks which addresses openUrl hands to window.open: http and https pass, trimmed and in either
 * case, while script, data, scheme-less and empty ones open nothing. The window is a stub, removed
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystem } from '@/platform/device';

describe('web system services', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://dl.example.test/app.apk', 'https://dl.example.test/app.apk'],
    [' HTTP://dl.example.test/a ', 'HTTP://dl.example.test/a'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example.test/', null],
    ['', null],
  ])('openUrl(%j) opens %j', (url, opened) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    createWebSystem().openUrl(url);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });
});
