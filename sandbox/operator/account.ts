// Operator commands of the account area: real-name review, the agreements and the system messages.
import { readFileSync } from 'node:fs';
import { reviewRealName } from '../lib/account.ts';
import { pendingApplications } from '../queries/account.ts';
import { categoryByAlias, insertCategory, insertPost } from '../queries/posts.ts';
import { needMember } from './core.ts';
import { OperatorError, type OperatorCommand } from './types.ts';

/** Member-supplied text with control and format characters shown as \u{..}, so it cannot move the cursor. */
export const printable = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu, (c) => (c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16)}}`));

/**
 * Formats in the time zone of the running process, with a 24-hour clock.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/**
 * Maps the word typed on the command line to the settings key that holds the agreement.
 */
const AGREEMENTS = { fuwu: 'user_fuwu', pact: 'user_pact' } as const;
const MAX_HTML = 200_000;

/**
 * Read failures and unsuitable sizes both become OperatorError, which runOperator prints as a
 * single error line with exit status 1. Any other exception would pass through it and end the
 * command with a stack trace.
 */
function readHtml(file: string): string {
  let html: string;
  try {
    html = readFileSync(file, 'utf8');
  } catch (err) {
    throw new OperatorError(`cannot read ${file}: ${(err as Error).message}`);
  }
  // A file of nothing but whitespace counts as empty. The limit is measured on string length, so a
  // character outside the basic plane counts as two.
  if (html.trim() === '' || html.length > MAX_HTML) throw new OperatorError('the HTML must be 1 to 200000 characters');
  return html;
}

export const accountCommands: OperatorCommand[] = [
  {
    name: 'realname',
    summary: 'list real-name applications waiting for review',
    run(ctx) {
      const rows = pendingApplications(ctx.db);
      for (const r of rows) {
        // Name and id number are text the member typed, so both go through printable before they
        // reach the terminal.
        ctx.out(`${time(r.created_at)}  ${r.mobile}  ${printable(r.realname)}  ${printable(r.id_numer)}`);
      }
      if (rows.length === 0) ctx.out('no applications waiting');
    },
  },
  {
    name: 'realname-approve',
    args: '<mobile>',
    summary: "pass the member's real-name application",
    run(ctx, [mobile]) {
      const member = needMember(ctx, mobile);
      // A false result means nothing was waiting for this member, so a second approval ends in an
      // error and not in a repeated success message. The empty string fills the reason, which only
      // a refusal has.
      if (!reviewRealName(ctx.db, member.id, true, '', ctx.now())) throw new OperatorError(`${member.mobile} has no application waiting`);
      ctx.out(`approved ${member.mobile}`);
    },
  },
  {
    name: 'realname-refuse',
    args: '<mobile> <reason>',
    summary: "refuse the member's real-name application; the member sees the reason",
    run(ctx, [mobile, ...words]) {
      const member = needMember(ctx, mobile);
      // The remaining arguments are joined with spaces, so a reason of several words needs no
      // quotes.
      const reason = words.join(' ').trim();
      if (!reason) throw new OperatorError('usage: realname-refuse <mobile> <reason>');
      // Spreading the string counts code points, so an emoji made of one surrogate pair is one
      // character towards the 100.
      if (/[\p{Cc}\p{Cf}]/u.test(reason) || [...reason].length > 100) throw new OperatorError('reason: at most 100 printable characters');
      if (!reviewRealName(ctx.db, member.id, false, reason, ctx.now())) throw new OperatorError(`${member.mobile} has no application waiting`);
      ctx.out(`refused ${member.mobile}: ${reason}`);
    },
  },
  {
    name: 'article',
    args: '<title> <html-file>',
    summary: 'publish a system message (an article of the placard category) from an HTML file',
    // Unlike the refusal reason, the title is a single argument: without quotes, the second word
    // of a title would be taken as the file name.
    run(ctx, [title, file]) {
      if (!title || !file) throw new OperatorError('usage: article <title> <html-file>');
      if (/[\p{Cc}\p{Cf}]/u.test(title) || [...title].length > 60) throw new OperatorError('title: at most 60 printable characters');
      const html = readHtml(file);
      const alias = ctx.settings.string('placard_alias');
      // The category is inserted on each publish, before the lookup that supplies the id for the
      // post. The alias comes from the placard_alias setting, so changing it sends later articles
      // to another category.
      insertCategory(ctx.db, alias, '系统消息');
      const cat = categoryByAlias(ctx.db, alias);
      if (!cat) throw new OperatorError(`no category ${alias}`);
      insertPost(ctx.db, { cat_id: cat.id, title, picture: '', content: html, send_time: ctx.now() }, ctx.now());
      ctx.out(`published "${title}" in ${alias}`);
    },
  },
  {
    name: 'agreement',
    args: '<fuwu|pact> <html-file>',
    summary: 'replace the user service (fuwu) or privacy (pact) agreement shown at registration',
    run(ctx, [which, file]) {
      const key = AGREEMENTS[which as keyof typeof AGREEMENTS];
      if (!key || !file) throw new OperatorError('usage: agreement <fuwu|pact> <html-file>');
      const html = readHtml(file);
      // Replaces the whole stored text; the HTML is written as read, with only its size checked.
      ctx.settings.set(key, html);
      ctx.out(`${key} set (${html.length} characters)`);
    },
  },
];
