// What a seeder file exports; seed.ts lists them. Kept apart so that the seeders
// and the list do not import each other.
import type { Db } from './index.ts';

export interface Seeder {
  /** Unique and stable: it is recorded once applied. */
  name: string;
  run(db: Db, now: number): void;
  /** Runs on every start, after the seeders (keeps demo data usable, e.g. a window open now). */
  everyStart?(db: Db, now: number): void;
}
