// npm run sandbox:reset — deletes the data file and seeds a fresh one.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_DB_FILE, openDb } from './index.ts';
import { runSeeders } from './seed.ts';

const file = resolve(process.env.SANDBOX_DB ?? DEFAULT_DB_FILE);
for (const suffix of ['', '-wal', '-shm']) {
  if (existsSync(file + suffix)) rmSync(file + suffix);
}
const db = openDb(file);
const ran = runSeeders(db, Date.now());
db.close();
process.stdout.write(`reset ${file}; seeded: ${ran.join(', ')}\n`);
