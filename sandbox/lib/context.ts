// What every route module reaches through `app.sandbox` and `req.member`.
import type { Db } from '../db/index.ts';
import type { MemberRow } from './members.ts';
import type { Settings } from './settings.ts';

export interface SandboxContext {
  db: Db;
  settings: Settings;
  /** The server's clock in ms; tests hand in their own. */
  now: () => number;
  uploadsDir: string;
  /** Saves a picture into the uploads folder; returns its site path "uploads/<name>.<ext>". */
  saveUpload(buffer: Buffer, ext?: string): string;
  /** Puts a 6-digit code into the SMS outbox and returns it. */
  sendSms(mobile: string, purpose: string): string;
  /** Checks and uses up a code from the outbox. */
  verifySms(mobile: string, purpose: string, code: string): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
  interface FastifyRequest {
    /** Set by `requireMember`. */
    member?: MemberRow;
  }
}
