/*
 * Table tests for the small pure helpers that turn server values into what a screen shows or
 * opens. Each row feeds one raw value, often text where a number is expected or no value at all,
 * and compares the exact result. No state is shared and the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decimals2, getInt, prefixInteger, sameCode, showAmount, toFixed2 } from '@/common/format';
import { deadlineMs, spokenLeft } from '@/common/deadline';
import { safeWebUrl } from '@/pages/web/web';

describe('value helpers', () => {
  // Codes are compared as trimmed text rather than as numbers: 1 and '1' agree, '01' and 1 do not,
  // and null is not 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [1, '1', true],
    [' 2 ', 2, true],
    [0, 1, false],
    [null, 0, false],
    [undefined, 0, false],
    ['', 0, false],
    [true, 1, false],
    ['01', 1, false],
  ])('sameCode(%j, %j) is %s', (v, c, expected) => {
    expect(sameCode(v, c)).toBe(expected);
  });

  // One value goes through four helpers. The sum 0.1 + 0.2 is 0.30000000000000004 in floating
  // point and must still show 0.3. For -3.456 the whole part is cut to -3, while the decimals 46
  // come from the rounded -3.46.
  it.each([
    ['100.00', '100', '100.00', 100, '00'],
    [1280.5, '1280.5', '1280.50', 1280, '50'],
    ['0.1', '0.1', '0.10', 0, '10'],
    [0.1 + 0.2, '0.3', '0.30', 0, '30'],
    ['-3.456', '-3.456', '-3.46', -3, '46'],
    ['12.3456', '12.3456', '12.35', 12, '35'],
    ['abc', '0', '0.00', 0, '00'],
    [null, '0', '0.00', 0, '00'],
  ])('amount %j shows %s, fixed %s, whole %s', (v, shown, fixed, whole, dec) => {
    expect(showAmount(v)).toBe(shown);
    expect(toFixed2(v)).toBe(fixed);
    expect(getInt(v)).toBe(whole);
    expect(decimals2(v)).toBe(dec);
  });

  // Despite the name the zeros go on the right, and longer input is cut: '11' becomes '110000',
  // '1101051234' becomes '110105'.
  it.each([
    ['11', 6, '110000'],
    ['110105', 6, '110105'],
    ['1101051234', 6, '110105'],
    [44, 6, '440000'],
  ])('prefixInteger(%j, %i) is %s', (t, n, expected) => {
    expect(prefixInteger(t, n)).toBe(expected);
  });

  // Deadlines arrive in seconds and leave in milliseconds; zero and unreadable values give null.
  it.each([
    ['', null],
    [0, null],
    [1767000000, 1767000000000],
    ['1767000000', 1767000000000],
    ['soon', null],
    [{}, null],
  ])('deadline %j', (v, expected) => {
    expect(deadlineMs(v)).toBe(expected);
  });

  // read out by the minute, rounded up: the text changes only when a minute is used up
  it.each([
    [125_000, '约3分钟'],
    [120_000, '约2分钟'],
    [119_999, '约2分钟'],
    [60_001, '约2分钟'],
    [60_000, '约1分钟'],
    [1, '约1分钟'],
    [0, '时间已到'],
    [-5_000, '时间已到'],
    [3_600_000, '约1小时'],
    [3_600_001, '约1小时1分钟'],
    [(2 * 60 + 5) * 60_000 - 30_000, '约2小时5分钟'],
  ])('%i ms left is read out as %s', (ms, expected) => {
    expect(spokenLeft(ms)).toBe(expected);
  });

  it('a countdown read out every second changes its words once a minute', () => {
    // Runs from 180.4 s down to -0.6 s. At index 1 there are 179.4 s left, so four minutes become
    // three; index 181 is the first below zero.
    const words = Array.from({ length: 182 }, (_, s) => spokenLeft((180 - s) * 1000 + 400));
    const changes = words.flatMap((w, s) => (s > 0 && w !== words[s - 1] ? [s] : []));
    expect(changes).toEqual([1, 61, 121, 181]);
  });

  it('the web screen decodes its address and embeds only web pages', () => {
    const url = 'https://pay.example.test/p?a=1&b=2';
    expect(safeWebUrl(encodeURIComponent(url))).toBe(url);
    expect(safeWebUrl(encodeURIComponent('javascript:alert(1)'))).toBe('');
    // This percent escape is cut short, on which decodeURIComponent throws a URIError. The helper
    // must answer instead of passing the error on.
    expect(safeWebUrl('%E0%A4%A')).toBe('');
  });
});
