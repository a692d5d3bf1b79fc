// Field checks for request bodies. Every handler reads its fields through
// `fields(req.body, {...})`, so a wrong type or an overlong text ends as an
// envelope with code 0 before anything is touched.
import { ApiFail } from './reply.ts';
import { toCents } from './money.ts';

export type Check<T> = (value: unknown, name: string) => T;

interface Common {
  /** Name shown in the message; defaults to the field name. */
  label?: string;
}

const missing = (v: unknown) => v === undefined || v === null;

function bad(name: string, label: string | undefined, what = '格式不正确'): never {
  throw new ApiFail(`${label ?? name}${what}`);
}

export interface StrOptions extends Common {
  min?: number;
  /** Maximum length in characters (required, so no field is unbounded). */
  max: number;
  pattern?: RegExp;
  trim?: boolean;
  /** Allows line breaks (CR LF and CR arrive as LF); every other control or format character is still refused. */
  multiline?: boolean;
}

// Control characters (ESC, BEL, ...), format characters (bidi overrides such as
// U+202E, zero-width marks), line/paragraph separators and lone surrogates can
// rewrite a terminal or a line of text they are printed in. The zero-width
// joiner stays: emoji sequences need it.
const NON_PRINTING = /(?!\u200d)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
const NON_PRINTING_EXCEPT_LF = /(?!\u200d)(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** The free-text rule of every text field: refuses non-printing characters (line breaks aside when multi-line). */
export function printableText(text: string, multiline = false): string | undefined {
  const normal = multiline ? text.replace(/\r\n?/g, '\n') : text;
  return (multiline ? NON_PRINTING_EXCEPT_LF : NON_PRINTING).test(normal) ? undefined : normal;
}

/** A text. Numbers are not accepted: the client sends texts as typed. Every text field goes through `printableText`. */
function str(opts: StrOptions): Check<string> {
  return (value, name) => {
    if (missing(value)) {
      if ((opts.min ?? 0) === 0) return '';
      bad(name, opts.label, '不能为空');
    }
    if (typeof value !== 'string') bad(name, opts.label);
    const printable = printableText(opts.trim ? value.trim() : value, opts.multiline);
    if (printable === undefined) bad(name, opts.label, '含有不允许的控制字符');
    const text = printable;
    const length = [...text].length;
    if (length < (opts.min ?? 0)) bad(name, opts.label, length === 0 ? '不能为空' : '长度不正确');
    if (length > opts.max) bad(name, opts.label, '长度不正确');
    if (opts.pattern && !opts.pattern.test(text)) bad(name, opts.label);
    return text;
  };
}

/** Digits only, given as text or as a whole number. */
function digits(opts: Common & { min?: number; max: number }): Check<string> {
  return (value, name) => {
    let text: string;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) text = String(value);
    else if (typeof value === 'string') text = value;
    else bad(name, opts.label, missing(value) ? '不能为空' : '格式不正确');
    if (!/^\d*$/.test(text)) bad(name, opts.label);
    if (text.length < (opts.min ?? 1)) bad(name, opts.label, text.length === 0 ? '不能为空' : '长度不正确');
    if (text.length > opts.max) bad(name, opts.label, '长度不正确');
    return text;
  };
}

/** A whole number in a range, given as a number or its text (ids, pages, counts). */
function int(opts: Common & { min?: number; max?: number }): Check<number> {
  const min = opts.min ?? 0;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  return (value, name) => {
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim())) n = Number(value.trim());
    else bad(name, opts.label, missing(value) ? '不能为空' : '格式不正确');
    if (!Number.isSafeInteger(n)) bad(name, opts.label);
    if (n < min || n > max) bad(name, opts.label, '超出范围');
    return n;
  };
}

/** An amount with at most two decimals, as a number or text; returns integer cents. */
function amount(opts: Common & { minCents?: number; maxCents?: number }): Check<number> {
  return (value, name) => {
    if (missing(value) || value === '') bad(name, opts.label, '不能为空');
    const cents = toCents(value, opts.label ?? name);
    if (opts.minCents !== undefined && cents < opts.minCents) bad(name, opts.label, '超出范围');
    if (opts.maxCents !== undefined && cents > opts.maxCents) bad(name, opts.label, '超出范围');
    return cents;
  };
}

/** A tick box: 1, "1", true → 1; 0, "0", false, "" → 0. */
function flag(opts: Common = {}): Check<0 | 1> {
  return (value, name) => {
    if (value === 1 || value === '1' || value === true) return 1;
    if (value === 0 || value === '0' || value === false || value === '') return 0;
    return bad(name, opts.label);
  };
}

/** One of a fixed set of texts (numbers are compared by their text form). */
function oneOf<const T extends readonly string[]>(values: T, opts: Common = {}): Check<T[number]> {
  return (value, name) => {
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text === 'string' && (values as readonly string[]).includes(text)) return text as T[number];
    return bad(name, opts.label, missing(value) ? '不能为空' : '格式不正确');
  };
}

/** A lower-case 32-digit hex MD5 text (upper case is accepted and lowered). */
function md5(opts: Common = {}): Check<string> {
  return (value, name) => {
    if (typeof value !== 'string' || !/^[0-9a-fA-F]{32}$/.test(value)) {
      return bad(name, opts.label, missing(value) || value === '' ? '不能为空' : '格式不正确');
    }
    return value.toLowerCase();
  };
}

function mobile(opts: Common = {}): Check<string> {
  return str({ max: 11, min: 1, pattern: /^1\d{10}$/, label: opts.label ?? '手机号码' });
}

/** Missing (undefined/null/"") gives `fallback`; anything else goes through `check`. */
function optional<T, D>(check: Check<T>, fallback: D): Check<T | D> {
  return (value, name) => (missing(value) || value === '' ? fallback : check(value, name));
}

export const v = { str, digits, int, amount, flag, oneOf, md5, mobile, optional };

type Schema = Record<string, Check<unknown>>;
export type Fields<S extends Schema> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the named fields of a request body (or query) through their checks.
 * Unknown fields are ignored; the first bad field throws ApiFail.
 */
export function fields<S extends Schema>(source: unknown, schema: S): Fields<S> {
  if (!isPlainObject(source)) throw new ApiFail('请求格式错误');
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(schema)) {
    const value = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    out[name] = check(value, name);
  }
  return out as Fields<S>;
}
