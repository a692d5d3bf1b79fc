// Sandbox settings: a key/value table. Every reply reads a few of them, so the stored values
// are kept per connection and read again only after a write: one of ours clears the copy, and
// one by another connection (the operator console) moves SQLite's data version.
import type { Db } from '../db/index.ts';
import { dataVersion, storeSetting, storedSettings } from '../queries/settings.ts';

/**
 * Numbers and text are both accepted here, though set() writes its value as text and number()
 * turns it back on reading.
 */
export type SettingValue = string | number;

interface SettingDef {
  value: SettingValue;
  note: string;
  /** the whole form a stored text must have (the console refuses anything else) */
  pattern?: RegExp;
}

/** A package's SHA-256 as the version record carries it; empty: none published. */
export const SHA256_SETTING = /^(?:[0-9a-f]{64})?$/;

/**
 * Shared by the whole process and filled while modules load. It has to stand above the first
 * defineSettings call below, because that call runs at once and a const cannot be used before its
 * declaration.
 */
const defs = new Map<string, SettingDef>();

/** Declare settings with defaults; later areas call this from their own modules. */
export function defineSettings(entries: Record<string, SettingDef>): void {
  // A key declared twice keeps the later definition. Only the default changes; a value already
  // stored in the table still wins in raw().
  for (const [key, def] of Object.entries(entries)) defs.set(key, def);
}

/**
 * Hands out the live map, not a copy, so definitions added later by other modules show up in it.
 * The read-only type binds callers at compile time only.
 */
export function settingDefinitions(): ReadonlyMap<string, SettingDef> {
  return defs;
}

defineSettings({
  xinbei_is_show: { value: 0, note: '1: the exchange zone replaces the grab zone tab' },
  pre_time: { value: 5, note: 'minutes before a grab window when reservation ends' },
  android_version: { value: '1.1.5', note: 'current Android client version' },
  ios_version: { value: '1.1.5', note: 'current iOS client version' },
  android_url: { value: 'download.html', note: 'Android package address (site path or full URL)' },
  ios_url: { value: 'download.html', note: 'iOS download address (site path or full URL)' },
  android_sha256: {
    value: '',
    note: 'SHA-256 of the Android package, 64 lower-case hex digits (empty: none; set by the version command)',
    pattern: SHA256_SETTING,
  },
  ios_sha256: {
    value: '',
    note: 'SHA-256 sent with the iOS record, 64 lower-case hex digits (empty: none; an iOS phone opens the store and checks nothing)',
    pattern: SHA256_SETTING,
  },
  version_desc: { value: '1. 修复已知问题\n2. 优化使用体验', note: 'release notes' },
  logo: { value: 'static/sandbox/logo.svg', note: 'logo picture (site path)' },
  snapping: { value: 'static/mobile/image/grab/snapping.png', note: 'picture while a grab is retried' },
  failure: { value: 'static/mobile/image/grab/failure.png', note: 'picture of a lost grab' },
  get_group_object: { value: 'static/mobile/image/grab/won.png', note: 'picture of a won grab' },
  placard: {
    value: '<p><strong>星贝商城沙盒</strong></p><p>这是演示环境，所有数据均为模拟数据。</p>',
    note: 'announcement HTML',
  },
  public_url: {
    value: process.env.PUBLIC_URL ?? '',
    note: 'site root for complete URLs and the allowed origin, e.g. https://shop.example/ (default: PUBLIC_URL; empty: the request host on loopback, else the address reached)',
  },
  trust_proxy: {
    value: process.env.TRUST_PROXY ?? '',
    note: 'addresses of the proxy whose X-Forwarded-For/-Proto to believe: loopback, 10.0.0.1, 10.0.0.0/8, ... comma separated; empty: none (read at start)',
  },
  image_host: { value: '', note: 'other origins pages may load pictures from, space separated (the site itself always)' },
  session_keep_days: { value: 7, note: 'login lifetime with keep-login ticked' },
  session_hours: { value: 24, note: 'login lifetime without keep-login' },
  single_login: { value: 0, note: '1: a new login forces out the other logins of the member' },
  form_token_minutes: { value: 30, note: 'lifetime of a login form token' },
  login_max_failures: {
    value: 5,
    note: 'failed logins of a number from one client address within the window before that address is locked out',
  },
  login_max_failures_all: {
    value: 50,
    note: 'failed logins of a number from all addresses within the window before the number is locked for everyone',
  },
  login_window_minutes: { value: 15, note: 'window counting failed logins' },
  login_lock_minutes: { value: 15, note: 'lock after too many failed logins' },
  login_rate_per_minute: { value: 30, note: 'passport/login_do requests per client address and minute' },
  form_token_rate_per_minute: {
    value: 60,
    note: 'passport/back_token and, counted apart, passport/back_reg requests per client address and minute',
  },
  trade_password_max_failures: { value: 5, note: 'wrong trade passwords of a member within the window before the lock' },
  trade_password_window_minutes: { value: 15, note: 'window counting wrong trade passwords' },
  trade_password_lock_minutes: { value: 15, note: 'trade-password actions refused after too many wrong ones' },
  upload_max_files: { value: 100, note: 'pictures a member may keep stored' },
  upload_max_mb: { value: 50, note: 'megabytes of pictures a member may keep stored' },
  upload_rate_per_hour: { value: 30, note: 'pictures a member may upload per hour' },
  upload_min_free_mb: { value: 200, note: 'uploads are refused while the disk has less free space (keeps room for records)' },
  picture_max_side: { value: 8000, note: 'largest width or height of an uploaded picture, in pixels' },
  forced_out_msg: { value: '您的账号已在其他地方登录或被管理员强制下线', note: 'default force-out message' },
  sms_code_minutes: { value: 5, note: 'validity of a text-message code' },
  sms_interval_seconds: { value: 60, note: 'wait between two codes for one number and purpose' },
  time_zone: {
    value: '',
    note: "the service's time zone, e.g. Asia/Shanghai (empty: the machine's; SANDBOX_TZ overrides; applies at the next start)",
  },
  demo_open_window: { value: 1, note: '1: on every start, when no grab window is open, the first one is laid open now' },
});

interface Kept {
  version: number;
  values: Map<string, string> | undefined;
  // the data version was read in this turn of the event loop: a reply reading ten settings asks once
  checked: boolean;
}

// one copy per connection, shared by every Settings over it (the seeders make their own)
const kept = new WeakMap<Db, Kept>();

function keptFor(db: Db): Kept {
  let k = kept.get(db);
  if (!k) kept.set(db, (k = { version: -1, values: undefined, checked: false }));
  return k;
}

export class Settings {
  constructor(private readonly db: Db) {}

  private stored(): Map<string, string> {
    const k = keptFor(this.db);
    if (k.values && k.checked) return k.values;
    const version = dataVersion(this.db);
    if (!k.checked) {
      k.checked = true;
      setImmediate(() => (k.checked = false)).unref();
    }
    if (!k.values || k.version !== version) {
      k.values = new Map(storedSettings(this.db).map((r) => [r.key, r.value]));
      k.version = version;
    }
    return k.values;
  }

  raw(key: string): SettingValue | undefined {
    const stored = this.stored().get(key);
    if (stored !== undefined) return stored;
    return defs.get(key)?.value;
  }

  string(key: string): string {
    const value = this.raw(key);
    // Reached when a key has neither a stored value nor a definition, which usually means a
    // misspelt key or a module that declares it not being loaded yet. Empty text is a valid answer
    // and is returned as it is.
    if (value === undefined) throw new Error(`unknown setting ${key}`);
    return String(value);
  }

  /** A numeric setting; a stored text that is no number falls back to the default. */
  number(key: string): number {
    const value = this.raw(key);
    const n = Number(value);
    // Empty text needs its own test because Number('') is 0, which would turn a cleared limit into
    // zero. For upload_max_files a stored "250" gives 250, while "abc" or "" gives the default
    // 100.
    if (value !== undefined && value !== '' && Number.isFinite(n)) return n;
    const fallback = Number(defs.get(key)?.value);
    // A setting whose default is text, such as logo, ends here unless a number is stored for it;
    // so does an unknown key, as Number(undefined) is NaN.
    if (!Number.isFinite(fallback)) throw new Error(`setting ${key} is not a number`);
    return fallback;
  }

  set(key: string, value: SettingValue): void {
    storeSetting(this.db, key, String(value));
    // our own writes leave the data version as it was
    keptFor(this.db).values = undefined;
  }

  setMany(values: Record<string, SettingValue>): void {
    try {
      this.db.transaction(() => {
        for (const [key, value] of Object.entries(values)) this.set(key, value);
      })();
    } finally {
      // a rolled-back write must not stay in the copy
      keptFor(this.db).values = undefined;
    }
  }

  /** Every known key with its current value, stored or default. */
  all(): Record<string, SettingValue> {
    const out: Record<string, SettingValue> = {};
    for (const [key, def] of defs) out[key] = def.value;
    for (const [key, value] of this.stored()) out[key] = value;
    return out;
  }
}
