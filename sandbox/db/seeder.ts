// What a seeder file exports; seed.ts lists them. Kept apart so that the seeders
// and the list do not import each other.
import type { Db } from './index.ts';

export interface Seeder {
  /** Unique and stable: it is recorded once applied. */
  name: string;
  run(db: Db, now: number): void;
}
