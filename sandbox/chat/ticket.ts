// The API server vouches for the member who opens the chat: its entry address carries a signed,
// short-lived ticket naming the member, the group and the member's chat epoch, which the chat
// server checks before any cookie. Ending the member's logins moves the epoch on (access.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { oncePerTurn } from '../lib/turn.ts';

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

// The summary that carries the entry address is asked for on every visit to the grab zone: a member's
// ticket is handed out again for a minute after it was signed, while the member, the group, the epoch and
// the key are the same. It so lasts at least 12 hours less that minute, never longer than 12 hours;
// a logout moves the epoch on and the next summary signs a new one.
const REUSE_MS = 60_000;
const KEPT_TICKETS = 4096;

interface KeptTicket {
  groupId: string;
  epoch: number;
  secret: string;
  signedAt: number;
  ticket: string;
}

const kept = new Map<number, KeptTicket>();

// reading the environment costs more than the rest of the check
const secretNow = oncePerTurn(() => chatSecret());

function ticketFor(memberId: number, groupId: string, epoch: number, now: number): string {
  const secret = secretNow();
  const k = kept.get(memberId);
  if (k && k.groupId === groupId && k.epoch === epoch && k.secret === secret && now >= k.signedAt && now - k.signedAt < REUSE_MS) {
    return k.ticket;
  }
  const ticket = signTicket({ memberId, groupId, epoch }, now + TICKET_HOURS * 3_600_000, secret);
  if (kept.size >= KEPT_TICKETS) kept.clear();
  kept.set(memberId, { groupId, epoch, secret, signedAt: now, ticket });
  return ticket;
}

/**
 * The member's own entry address: the configured one ("…/index/index?id=<group>") with a ticket
 * put in front of the group id. An address without a group id is handed out unchanged.
 */
export function chatEntryUrl(configured: string, member: { id: number; epoch: number }, now: number): string {
  const at = configured.search(/[?&]id=\d+$/);
  if (at < 0) return configured;
  const groupId = configured.slice(configured.lastIndexOf('id=') + 3);
  const ticket = ticketFor(member.id, groupId, member.epoch, now);
  return `${configured.slice(0, at + 1)}sign=${ticket}&${configured.slice(at + 1)}`;
}
