// Operator commands of the mall: the announcement, the published client versions, lottery wins.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { SHA256_SETTING } from '../lib/settings.ts';
import { maskMobile } from '../lib/members.ts';
import { centsText } from '../lib/money.ts';
import { gifts, lastDraws, setGiftOdds } from '../queries/mall.ts';
import { OperatorError, type OperatorCommand } from './types.ts';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/** Text as printed: non-printing characters shown as escapes. */
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const NON_PRINTING = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
const printable = (text: string) => text.replace(NON_PRINTING, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/**
 * Feeds the file to the hash piece by piece, so a large package is not held in memory whole.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  try {
    for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  } catch {
    // A missing file, a folder or a read error halfway all end here, as an operator error instead
    // of a stack trace.
    throw new OperatorError(`cannot read ${printable(path)}`);
  }
  return hash.digest('hex');
}

export const mallCommands: OperatorCommand[] = [
  {
    name: 'placard',
    args: '<html> | --file <path>',
    summary: 'set the announcement the mall home shows (HTML; the app sanitises it)',
    run(ctx, args) {
      // --file without a path gives an empty text, which the next check answers with the usage
      // line. Otherwise the arguments are joined with single spaces, so runs of blanks survive
      // only inside quotes or in a file.
      const html = args[0] === '--file' ? (args[1] ? readFileSync(args[1], 'utf8') : '') : args.join(' ');
      if (!html.trim()) throw new OperatorError('usage: placard <html> | --file <path>');
      // length counts UTF-16 units, so an emoji outside the basic plane counts as two.
      if (html.length > 20000) throw new OperatorError('announcement longer than 20000 characters');
      ctx.settings.set('placard', html);
      ctx.out(`placard set (${html.length} characters)`);
    },
  },
  {
    name: 'version',
    args: '[android|ios <version> [address] [--sha256 <hex> | --file <package>]]',
    summary:
      'show or publish the client version of a platform, with the SHA-256 the phone checks the package against (given, or computed from the file); published without one, the hash is cleared (release notes: set version_desc <text>)',
    async run(ctx, args) {
      const [platform, version, ...rest] = args;
      if (!platform) {
        for (const p of ['android', 'ios']) {
          const sha256 = ctx.settings.string(`${p}_sha256`);
          ctx.out(`${p}: ${ctx.settings.string(`${p}_version`)}  ${ctx.settings.string(`${p}_url`)}  sha256=${sha256 || '(none)'}`);
        }
        // The release notes are one setting shared by both platforms, so they print once after the
        // loop.
        ctx.out(`notes: ${printable(ctx.settings.string('version_desc'))}`);
        return;
      }
      const usage = 'usage: version android|ios <version> [address] [--sha256 <hex> | --file <package>]';
      if (platform !== 'android' && platform !== 'ios') throw new OperatorError('platform is android or ios');
      // A version is 1 to 20 letters, digits, dots or hyphens, such as 1.4.0-beta.
      if (!version || !/^[0-9A-Za-z.-]{1,20}$/.test(version)) throw new OperatorError(usage);
      // The address is optional. In "android 1.4.0 --sha256 <hex>" the first remaining word starts
      // with --, so it stays in rest as the flag; in "android 1.4.0 app.apk --file <package>"
      // shift takes app.apk out, and rest starts at the flag in both cases.
      const address = rest[0]?.startsWith('--') ? undefined : rest.shift();
      if (address !== undefined && !/^(https?:\/\/[^\s]+|[A-Za-z0-9._/-]+)$/.test(address)) {
        throw new OperatorError('address is a site path or an http(s) URL');
      }
      // Stays empty when no flag is given, and is still written below, which clears the hash of
      // the previous package.
      let sha256 = '';
      const [flag, value, ...extra] = rest;
      if (flag !== undefined) {
        // Exactly one flag with one value may follow; giving both --sha256 and --file is a usage
        // error.
        if (value === undefined || extra.length > 0) throw new OperatorError(usage);
        // A typed hash is lowercased to match the lowercase hex that fileSha256 returns.
        if (flag === '--sha256') sha256 = value.toLowerCase();
        else if (flag === '--file') sha256 = await fileSha256(value);
        else throw new OperatorError(usage);
        if (!SHA256_SETTING.test(sha256)) throw new OperatorError('--sha256 takes 64 hex digits');
      }
      // The version and hash keys are written on each publish, but the address key only when an
      // address was given, so leaving it out keeps the stored one.
      ctx.settings.setMany({
        [`${platform}_version`]: version,
        ...(address !== undefined ? { [`${platform}_url`]: address } : {}),
        // a hash of the last package would refuse this one
        [`${platform}_sha256`]: sha256,
      });
      ctx.out(`${platform} version = ${version}${sha256 ? `  sha256=${sha256}` : '  (no sha256)'}`);
    },
  },
  {
    name: 'lottery-wins',
    args: '[count]',
    summary: 'list the latest lottery draws (newest first)',
    run(ctx, [count]) {
      const n = count === undefined ? 20 : Number(count);
      // Number turns abc into NaN and leaves 2.5 a fraction; isSafeInteger refuses both before the
      // range is checked.
      if (!Number.isSafeInteger(n) || n < 1 || n > 500) throw new OperatorError('count is 1..500');
      const rows = lastDraws(ctx.db, n);
      for (const d of rows) {
        ctx.out(
          `${time(d.drawn_at)}  ${maskMobile(d.mobile)}  ${printable(d.name)}  type=${d.gift_type} num=${centsText(d.num)}` +
            `${d.reported_at === null ? '  (not reported)' : ''}`,
        );
      }
      if (rows.length === 0) ctx.out('no draws yet');
    },
  },
  {
    name: 'lottery-odds',
    args: '[odds0 … odds7]',
    summary: "show the wheel's gifts, or set the weights of its eight cells (whole numbers, not all 0)",
    run(ctx, args) {
      if (args.length === 0) {
        for (const g of gifts(ctx.db))
          ctx.out(`${g.position}  ${printable(g.name)}  odds=${g.odds} type=${g.gift_type} num=${centsText(g.num)}`);
        return;
      }
      const odds = args.map(Number);
      // Exactly eight weights are needed, one per cell from position 0 to 7. "0 0 0 0 0 0 0 5" is
      // valid and puts all the weight on cell 7; all zeros would leave no cell with any weight.
      if (odds.length !== 8 || odds.some((o) => !Number.isSafeInteger(o) || o < 0) || odds.every((o) => o === 0)) {
        throw new OperatorError('give eight whole numbers >= 0, not all 0');
      }
      // transaction returns a function, which the trailing parentheses call at once. The eight
      // updates take effect together, so a failure midway cannot leave a mix of old and new
      // weights.
      ctx.db.transaction(() => odds.forEach((o, position) => setGiftOdds(ctx.db, position, o)))();
      ctx.out(`odds = ${odds.join(' ')}`);
    },
  },
];
