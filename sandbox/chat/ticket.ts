// The API server vouches for the member who opens the chat: its entry address carries a signed,
// short-lived ticket naming the member, the group and the member's chat epoch, which the chat
// server checks before any cookie. Ending the member's logins moves the epoch on (access.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const TICKET_HOURS = 12;
// One key per process unless CHAT_SECRET is set (both servers then share it across processes).
let generated: string | undefined;

export function chatSecret(): string {
  const configured = process.env.CHAT_SECRET?.trim();
  if (configured) return configured;
  generated ??= randomBytes(32).toString('hex');
  return generated;
}

const sign = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('hex');

export interface Ticket {
  memberId: number;
  groupId: string;
  epoch: number;
}

/** "<member>.<group>.<epoch>.<expiry>.<signature>": no "=" or "&", so it sits safely before "id=". */
export function signTicket(t: Ticket, expiresAt: number, secret = chatSecret()): string {
  const body = `${t.memberId}.${t.groupId}.${t.epoch}.${expiresAt}`;
  return `${body}.${sign(secret, body)}`;
}

export function readTicket(ticket: string, now: number, secret = chatSecret()): Ticket | null {
  const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([0-9a-f]{64})$/.exec(ticket);
  if (!m) return null;
  const expected = Buffer.from(sign(secret, `${m[1]}.${m[2]}.${m[3]}.${m[4]}`), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(m[5], 'hex'))) return null;
  if (Number(m[4]) <= now) return null;
  return { memberId: Number(m[1]), groupId: m[2], epoch: Number(m[3]) };
}

/**
 * The member's own entry address: the configured one ("…/index/index?id=<group>") with a ticket
 * put in front of the group id. An address without a group id is handed out unchanged.
 */
export function chatEntryUrl(configured: string, member: { id: number; epoch: number }, now: number): string {
  const at = configured.search(/[?&]id=\d+$/);
  if (at < 0) return configured;
  const groupId = configured.slice(configured.lastIndexOf('id=') + 3);
  const ticket = signTicket({ memberId: member.id, groupId, epoch: member.epoch }, now + TICKET_HOURS * 3_600_000);
  return `${configured.slice(0, at + 1)}sign=${ticket}&${configured.slice(at + 1)}`;
}
