// Reads that every request repeats (its login, the next deadline, the chat epoch) kept while no row
// of the database can have changed. Two counters tell that: total_changes() counts every row this
// connection inserted, updated or deleted (whatever the statement, trigger or helper), and
// data_version moves when another connection commits (the operator console). While both stand
// still, every query answers what it answered before. Our own count is read on every look, so
// our own write shows at once; the data version once per turn of the event loop, as the settings
// do (lib/settings.ts), so the console's change shows on the next request.
import type Database from 'better-sqlite3';
import type { Db } from './index.ts';

interface Counters {
  own: Database.Statement;
  others: Database.Statement;
  /** the data version read in this turn of the event loop */
  version: number;
  checked: boolean;
}

const counters = new WeakMap<Db, Counters>();

function countersOf(db: Db): Counters {
  let c = counters.get(db);
  if (!c) {
    c = {
      own: db.prepare('SELECT total_changes()').pluck(),
      others: db.prepare('PRAGMA data_version').pluck(),
      version: -1,
      checked: false,
    };
    counters.set(db, c);
  }
  return c;
}

function othersVersion(c: Counters): number {
  if (!c.checked) {
    c.version = c.others.get() as number;
    c.checked = true;
    setImmediate(() => (c.checked = false)).unref();
  }
  return c.version;
}

/** Values read from `db` by key, dropped all at once when the database changes; at most `max` kept. */
export class KeptReads<K, V> {
  private own = -1;
  private others = -1;
  private readonly values = new Map<K, V>();

  constructor(
    private readonly db: Db,
    private readonly max = 4096,
  ) {}

  /** The kept value of `key`, else `read()`; a read that answers undefined or writes is not kept. */
  get(key: K, read: () => V): V {
    // inside a transaction a read may see rows that are then rolled back, and the counters stay moved on
    if (this.db.inTransaction) return read();
    const c = countersOf(this.db);
    const own = c.own.get() as number;
    const others = othersVersion(c);
    if (own !== this.own || others !== this.others) {
      this.values.clear();
      this.own = own;
      this.others = others;
    }
    const kept = this.values.get(key);
    if (kept !== undefined) return kept;
    const value = read();
    if (value === undefined || (c.own.get() as number) !== own) return value;
    if (this.values.size >= this.max) this.values.clear();
    this.values.set(key, value);
    return value;
  }
}

/** A `KeptReads` per connection, made on first use: `const logins = keptReads<string, Row>(); logins(db).get(...)`. */
export function keptReads<K, V>(max?: number): (db: Db) => KeptReads<K, V> {
  const byDb = new WeakMap<Db, KeptReads<K, V>>();
  return (db) => {
    let kept = byDb.get(db);
    if (!kept) byDb.set(db, (kept = new KeptReads<K, V>(db, max)));
    return kept;
  };
}
