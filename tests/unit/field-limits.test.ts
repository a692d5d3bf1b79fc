// Every free-text field stops at the length the server accepts, so the server never refuses a
// text the member could type.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAY_FIELD_MAX } from '@protocol/member';
import { REASON_MAX } from '@protocol/trans';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();

/**
 * Walks a folder to its full depth: flatMap joins the lists of the subfolders with the one-element
 * list of a .vue file, while other files add an empty list. Paths start with the dir passed in, so
 * 'src/pages' is looked up from the folder the tests run in.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

// the login password travels as a digest: the server never sees its length
const NO_LIMIT = [/name="password"\s[^>]*autocomplete="current-password"/];

describe('field limits', () => {
  it('every text input and text area of the built screens has a maxlength', () => {
    const missing: string[] = [];
    for (const file of [...vueFiles('src/pages'), ...vueFiles('src/components')]) {
      const src = readFileSync(file, 'utf8');
      // The character class also matches line breaks, so a tag written over several lines is taken
      // up to its first closing bracket.
      for (const m of src.matchAll(/<(input|textarea|van-field)\b[^>]*>/g)) {
        const tag = m[0];
        // a read-only field shows a figure; a van-field without a model only frames another control
        const framesOther = tag.startsWith('<van-field') && !/v-model|model-value/.test(tag);
        // NO_LIMIT is tried on the tag with white space folded to single spaces, so line breaks
        // between attributes do not matter, but name must stand before autocomplete for the
        // exemption to apply.
        if (framesOther || /type="(checkbox|radio|file|hidden)"/.test(tag) || /\sreadonly[\s>]/.test(tag) || NO_LIMIT.some((r) => r.test(tag.replace(/\s+/g, ' ')))) continue;
        if (!/maxlength/.test(tag)) missing.push(`${file}: ${tag.replace(/\s+/g, ' ').slice(0, 80)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['alipay', 'alipay_name', { alipay_account: '13800000099' }],
    ['alipay', 'alipay_account', { alipay_name: '张三' }],
    ['wx', 'wx_name', { wx_account: 'wx_abcdef' }],
    ['wx', 'wx_account', { wx_name: '张三' }],
    ['bank', 'account_name', { bank_code: 1, account_no: '6222020000000000' }],
    ['bank', 'account_no', { bank_code: 1, account_name: '张三' }],
    ['bank', 'bank_branch', { bank_code: 1, account_name: '张三', account_no: '6222020000000000' }],
  ] as const)('pay_do %s refuses %s one character past the form limit, not at it', async (type, field, rest) => {
    const who = await sandbox.loggedIn('13800000003');
    const max = PAY_FIELD_MAX[field];
    const send = async (value: string) => {
      // The tested field is written last, after the valid companions in rest, so its length is
      // what varies between the two requests. The answer's msg is all that counts here: neither
      // request has to succeed.
      const body = { type, password: 'wrong-on-purpose', ...rest, [field]: value };
      const res = await who.http.postJson(`${sandbox.origin}mobile/member/pay_do`, body, { 'Content-type': 'application/json', Authorization: who.token }, 5000);
      return (JSON.parse(res.text) as { msg: string }).msg;
    };
    // names must look like names, accounts like accounts: a filler each accepts
    const filler = field === 'alipay_account' ? (n: number) => `${'a'.repeat(n - 5)}@x.cn` : field === 'account_no' ? (n: number) => '6'.repeat(n) : field === 'wx_account' ? (n: number) => `w${'a'.repeat(n - 1)}` : (n: number) => '张'.repeat(n);
    expect(await send(filler(max + 1))).toMatch(/长度不正确/);
    expect(await send(filler(max))).not.toMatch(/长度不正确/);
  });

  it('the appeal reason limit is the one the form counts to', () => {
    const form = readFileSync('src/components/trade/AppealForm.vue', 'utf8');
    expect(form).toMatch(/:maxlength="REASON_MAX"/);
    expect(form).toMatch(/\{\{ a\.reason\.length \}\}\/\{\{ REASON_MAX \}\}/);
    expect(REASON_MAX).toBe(500);
  });
});
