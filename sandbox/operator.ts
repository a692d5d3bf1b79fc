// Operator console: npm run operator -- <command> [args]
// Works on the same data file as the server last started from this folder (SANDBOX_DB wins;
// without either, data/sandbox.db).
import { dirname, join } from 'node:path';
import { consoleDataFile } from './db/data-file.ts';
import { openDb } from './db/index.ts';
import { runSeeders } from './db/seed.ts';
import { Settings } from './lib/settings.ts';
import { runOperator } from './operator/index.ts';
// Route modules declare their settings when loaded; `set` checks keys against them.
import './routes/areas.ts';

// Piping into `head` closes stdout early; that is no failure.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
});

const { file: dbFile } = consoleDataFile(process.env);
let db: ReturnType<typeof openDb>;
try {
  db = openDb(dbFile);
} catch (err) {
  const e = err as { code?: string; message?: string };
  process.stderr.write(`operator: cannot use the data file ${dbFile}: ${[e.code, e.message?.split('\n')[0]].filter(Boolean).join(': ')}\n`);
  process.exit(1);
}
try {
  runSeeders(db, Date.now());
  const status = await runOperator(
    {
      db,
      settings: new Settings(db),
      now: Date.now,
      uploadsDir: join(dirname(dbFile), 'uploads'),
      out: (line) => process.stdout.write(`${line}\n`),
    },
    process.argv.slice(2),
  );
  process.exitCode = status;
} finally {
  db.close();
}
