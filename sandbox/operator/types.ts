import type { Db } from '../db/index.ts';
import type { Settings } from '../lib/settings.ts';

export interface OperatorContext {
  db: Db;
  settings: Settings;
  now: () => number;
  /** The server's uploads folder (commands that touch files need it). */
  uploadsDir?: string;
  /** One line of output. */
  out(line: string): void;
}

export interface OperatorCommand {
  name: string;
  /** Argument synopsis, e.g. "<mobile> [message]". */
  args?: string;
  summary: string;
  /** Throw OperatorError for a usage or lookup problem. */
  run(ctx: OperatorContext, args: string[]): void | Promise<void>;
}

export class OperatorError extends Error {}
