// Operator commands of the service centre (feedback) and the group chat (mute, messages).
import * as chat from '../chat/queries.ts';
import { answerFeedback } from '../lib/service.ts';
import { timeText } from '../lib/trade.ts';
import * as q from '../queries/service.ts';
import { OperatorError, type OperatorCommand } from './types.ts';

/** Member-supplied text on one line, with every non-printing character written as an escape. */
export function printable(text: string): string {
// eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb\\]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : c === '\t' ? '\\t' : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Accepts one to twelve digits and nothing else, so a missing argument, a sign, a space or a
 * decimal point is refused with an error naming `what`. Twelve digits stay far below 2^53, so
 * Number is exact; "007" becomes 7. Whether the id exists is left to the caller.
 */
function needId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new OperatorError(`${what} must be a number`);
  return Number(text);
}

/**
 * A status that has no entry here is printed as its bare number by the listing below.
 */
const STATUS_TEXT: Record<number, string> = { 0: '未处理', 1: '已处理', 2: '处理中' };

export const serviceCommands: OperatorCommand[] = [
  {
    name: 'feedback',
    args: '[all]',
    summary: 'list feedback not yet handled (all: every report)',
    run(ctx, args) {
      // Only the exact word "all" adds status 1, the handled reports; any other word is ignored
      // and gives the same list as no argument.
      const rows = q.feedbackByStatus(ctx.db, args[0] === 'all' ? [0, 1, 2] : [0, 2], 100);
      if (!rows.length) ctx.out('no feedback');
      for (const f of rows) {
        ctx.out(`#${f.id}  member ${f.member_id}  ${printable(f.type_name)}  ${STATUS_TEXT[f.status] ?? f.status}  ${timeText(f.created_at)}`);
        // The content goes through printable so that a line break typed by the member shows as \n
        // and the report keeps its three output lines.
        ctx.out(`    ${printable(f.content)}`);
        ctx.out(`    picture: ${f.annex}${f.reason ? `  answer: ${printable(f.reason)}` : ''}`);
      }
    },
  },
  {
    name: 'feedback-handling',
    args: '<id>',
    summary: 'mark a report as being handled',
    run(ctx, args) {
      const id = needId(args[0], 'id');
      // The change count is the check: anything but exactly one updated row is refused, and the
      // one message does not tell why the row did not match.
      if (q.markHandling(ctx.db, id).changes !== 1) throw new OperatorError(`report ${id} is not open`);
      ctx.out(`report ${id}: 处理中`);
    },
  },
  {
    name: 'feedback-answer',
    args: '<id> <answer…>',
    summary: 'answer a report; the member reads it under 客服回复',
    run(ctx, args) {
      const id = needId(args[0], 'id');
      // Everything after the id is the answer, joined with single spaces: the arguments 7, all,
      // fixed give "all fixed" for report 7.
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new OperatorError('the answer is empty');
      // Spreading counts code points, not UTF-16 units, so an emoji that .length counts as 2
      // counts as 1 here. Exactly 500 passes.
      if ([...reason].length > 500) throw new OperatorError('the answer is longer than 500 characters');
      // Looked up first so that an unknown id gets its own message; a refusal from answerFeedback
      // can then be reported as already answered.
      if (!q.feedbackById(ctx.db, id)) throw new OperatorError(`no report ${id}`);
      if (!answerFeedback(ctx.db, id, reason, ctx.now())) throw new OperatorError(`report ${id} was already answered`);
      ctx.out(`report ${id}: 已处理`);
    },
  },
  {
    name: 'chat-mute',
    args: '<group> on|off',
    summary: 'mute or unmute a chat group (members are answered 聊天室当前禁言不能发言)',
    run(ctx, args) {
      const id = needId(args[0], 'group');
      // Must come before the write: the conditional below turns every word other than "on" into 0,
      // so a typo would unmute the group.
      if (args[1] !== 'on' && args[1] !== 'off') throw new OperatorError('say on or off');
      if (chat.setGroupMuted(ctx.db, id, args[1] === 'on' ? 1 : 0).changes !== 1) throw new OperatorError(`no group ${id}`);
      ctx.out(`group ${id}: ${args[1] === 'on' ? 'muted' : 'open'}`);
    },
  },
  {
    name: 'chat-messages',
    args: '<group> [count]',
    summary: 'the newest messages of a chat group',
    run(ctx, args) {
      const id = needId(args[0], 'group');
      // Without this lookup an unknown group would look the same as one without messages, which
      // prints nothing.
      if (!chat.groupById(ctx.db, id)) throw new OperatorError(`no group ${id}`);
      // No count means 20, and larger counts are cut to 500: "2000" gives 500, "35" stays 35.
      const count = args[1] ? Math.min(needId(args[1], 'count'), 500) : 20;
      for (const m of chat.recentMessages(ctx.db, id, count)) {
        ctx.out(`#${m.id}  ${timeText(m.created_at)}  user ${m.user_id} ${printable(m.nickname)}: ${printable(m.content)}`);
      }
    },
  },
];
