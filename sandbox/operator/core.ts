/*
 * Defines the operator commands for members, logins, text messages, uploads and settings, as an
 * array from which the command runner picks one by name. force-out and end-sessions resolve the
 * mobile through needMember first, so a missing or unknown number stops them before anything is
 * changed. A refused command throws OperatorError, which the runner prints as an error line and
 * turns into exit status 1, while other errors pass through it. Results leave through ctx.out, one
 * line per call, and the clock, database and settings come from the same context.
 */
import { endSessions, forceOut } from '../lib/auth.ts';
import { accountOf, memberByMobile, type MemberRow } from '../lib/members.ts';
import { centsText } from '../lib/money.ts';
import { sweepOrphanUploads } from '../lib/quota.ts';
import { settingDefinitions } from '../lib/settings.ts';
import { allMembers, liveLogins } from '../queries/members.ts';
import { outbox } from '../queries/sms.ts';
import { escapeForTerminal } from '../lib/text.ts';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types.ts';

/**
 * No time zone is passed, so times print in the zone of the machine that runs the command, on a
 * 24-hour clock.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/**
 * Gives a row or throws, so callers can use member.id without a check. An empty string counts as a
 * missing argument.
 */
export function needMember(ctx: OperatorContext, mobile: string | undefined): MemberRow {
  if (!mobile) throw new OperatorError('missing <mobile>');
  const member = memberByMobile(ctx.db, mobile);
  if (!member) throw new OperatorError(`no member with mobile ${mobile}`);
  return member;
}

export const coreCommands: OperatorCommand[] = [
  {
    name: 'members',
    summary: 'list members with balances and login state',
    run(ctx) {
      const rows = allMembers(ctx.db);
      for (const m of rows) {
        const a = accountOf(ctx.db, m.id);
        const n = liveLogins(ctx.db, m.id, ctx.now());
        ctx.out(
          `#${m.id} ${m.mobile} ${escapeForTerminal(m.nickname)} real=${m.is_real} logins=${n}${m.forced_out ? ' FORCED-OUT' : ''}` +
            ` dig_one=${centsText(a.dig_one)} point=${centsText(a.point)} income=${centsText(a.income)}` +
            ` balance=${centsText(a.balance)} game_amount=${centsText(a.game_amount)}`,
        );
      }
      if (rows.length === 0) ctx.out('no members');
    },
  },
  {
    name: 'force-out',
    args: '<mobile> [message]',
    summary: "force the member's logins out: their next request answers -10 with the message",
    run(ctx, [mobile, ...words]) {
      const member = needMember(ctx, mobile);
      // The words after the mobile are joined with single spaces, so a message needs no quotes.
      // With no words, or only blanks, the trimmed text is empty and the forced_out_msg setting is
      // used.
      const message = words.join(' ').trim() || ctx.settings.string('forced_out_msg');
      forceOut(ctx.db, member.id, message);
      ctx.out(`forced out ${member.mobile}: ${message}`);
    },
  },
  {
    name: 'end-sessions',
    args: '<mobile>',
    summary: "end the member's logins: their next request answers -9",
    run(ctx, [mobile]) {
      const member = needMember(ctx, mobile);
      ctx.out(`ended ${endSessions(ctx.db, member.id)} login(s) of ${member.mobile}`);
    },
  },
  {
    name: 'sms',
    args: '[mobile]',
    summary: 'show the text-message outbox (newest first)',
    run(ctx, [mobile]) {
      // The mobile is passed on without needMember, so a number that belongs to no member is not
      // an error here.
      const rows = outbox(ctx.db, mobile);
      for (const r of rows) {
        ctx.out(`${time(r.created_at)}  ${r.mobile}  ${r.purpose}  ${r.code}${r.used_at ? '  (used)' : ''}`);
      }
      if (rows.length === 0) ctx.out('outbox is empty');
    },
  },
  {
    name: 'sweep-uploads',
    summary: 'delete uploaded pictures that no record refers to (older than an hour)',
    run(ctx) {
      // uploadsDir is optional in the context, so the command refuses to run before the sweep
      // could start without a folder.
      if (!ctx.uploadsDir) throw new OperatorError('no uploads folder known');
      const removed = sweepOrphanUploads({ db: ctx.db, uploadsDir: ctx.uploadsDir, now: ctx.now });
      ctx.out(`removed ${removed.length} picture(s) no record refers to`);
    },
  },
  {
    name: 'settings',
    summary: 'show every setting with its value',
    run(ctx) {
      const defs = settingDefinitions();
      for (const [key, value] of Object.entries(ctx.settings.all())) {
        // A key without a definition, or a definition without a note, still prints, just without
        // the trailing remark.
        const note = defs.get(key)?.note;
        ctx.out(`${key} = ${JSON.stringify(value)}${note ? `    # ${note}` : ''}`);
      }
    },
  },
  {
    name: 'set',
    args: '<key> <value>',
    summary: 'change a setting (e.g. set xinbei_is_show 1, set pre_time 3)',
    run(ctx, [key, ...rest]) {
      if (!key || rest.length === 0) throw new OperatorError('usage: set <key> <value>');
      const def = settingDefinitions().get(key);
      if (!def) throw new OperatorError(`unknown setting ${key}; see: settings`);
      const value = rest.join(' ');
      // The type of the defined value decides whether a number is required: abc becomes NaN and is
      // refused, 3 passes. The typed text, not the converted number, is what gets stored.
      if (typeof def.value === 'number' && !Number.isFinite(Number(value))) {
        throw new OperatorError(`${key} takes a number`);
      }
      if (def.pattern && !def.pattern.test(value)) throw new OperatorError(`${key}: not a valid value; see: settings`);
      // Reached only after the key, number and pattern checks, so a refused value leaves the
      // setting as it was.
      ctx.settings.set(key, value);
      ctx.out(`${key} = ${JSON.stringify(value)}`);
    },
  },
];
