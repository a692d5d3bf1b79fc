// The service's clock as the phone can know it: the phone's clock moved by what the replies
// say. Windows, cut-offs and deadlines are the service's, so a phone set wrong, or set to another
// zone, still reads them right.
import type { Clock, KeyValueStorage } from './types';

export interface ServiceTime {
  /** The service's time now, in ms. */
  now(): number;
  /** The phone's own clock, for what is about the phone (its clock notice, a reply's round trip). */
  phoneNow(): number;
  /** How far the service's zone is ahead of UTC at `ms`; the phone's zone until a reply names one. */
  zoneOffset(ms: number): number;
  /** A reply's `Date` header, the request sent and its answer heard at these phone times. */
  heardDate(header: string | null, sentAt: number, heardAt: number): void;
  /** A reply's wall-clock text "YYYY-MM-DD HH:MM:SS" in the service's zone `zone`. */
  heardWallTime(wall: unknown, zone: unknown, sentAt: number): void;
}

const KEY = 'service_clock';
const ZONE_NAME = /^[A-Za-z0-9_+\-/]{1,64}$/;

// one formatter per zone: building one costs far more than reading it
const formatters = new Map<string, Intl.DateTimeFormat | null>();
function formatter(zone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(zone)) {
    let f: Intl.DateTimeFormat | null;
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return formatters.get(zone) ?? null;
}

/** How far `zone` is ahead of UTC at `ms`; null for a zone this phone does not know. */
export function zoneOffsetOf(zone: string, ms: number): number | null {
  const f = formatter(zone);
  if (!f) return null;
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

const localOffset = (ms: number) => 0 - new Date(ms).getTimezoneOffset() * 60_000;

/**
 * Each reply bounds the offset (service − phone): its time, read to the second, was taken
 * between the request's sending and its answer. The bounds of recent replies are kept together,
 * so the estimate narrows; a reply outside them means a clock was set, and starts afresh. When
 * they allow none, the phone's clock is taken as it is: one set by the network is right to the
 * millisecond, which a reading to the second cannot better.
 */
export function createServiceTime(phone: Pick<Clock, 'now'>, storage?: KeyValueStorage): ServiceTime {
  const kept = storage?.get(KEY) as { offset?: unknown; zone?: unknown } | undefined;
  let offset = typeof kept?.offset === 'number' && Number.isFinite(kept.offset) ? kept.offset : 0;
  let zone = typeof kept?.zone === 'string' && zoneOffsetOf(kept.zone, 0) !== null ? kept.zone : '';
  // what the replies since the last start allow; none yet: the kept offset stands until one comes
  let low = -Infinity;
  let high = Infinity;
  let heard = false;

  function keep() {
    storage?.set(KEY, { offset, zone });
  }

  function bound(lo: number, hi: number) {
    if (!heard || lo > high || hi < low) {
      low = lo;
      high = hi;
    } else {
      low = Math.max(low, lo);
      high = Math.min(high, hi);
    }
    heard = true;
    const next = low <= 0 && 0 <= high ? 0 : Math.round((low + high) / 2);
    if (next !== offset) {
      offset = next;
      keep();
    }
  }

  /** A service time read to the second, taken between these phone times. */
  function reading(serviceMs: number, sentAt: number, heardAt: number) {
    if (!Number.isFinite(serviceMs) || !(heardAt >= sentAt)) return;
    bound(serviceMs - heardAt, serviceMs + 1000 - sentAt);
  }

  const zoneOffset = (ms: number) => (zone ? zoneOffsetOf(zone, ms) : null) ?? localOffset(ms);

  return {
    now: () => phone.now() + offset,
    phoneNow: () => phone.now(),
    zoneOffset,
    heardDate(header, sentAt, got) {
      if (!header) return;
      reading(Date.parse(header), sentAt, got);
    },
    heardWallTime(wall, name, sentAt) {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(typeof wall === 'string' ? wall.trim() : '');
      if (!m) return;
      const [, y, mo, d, h, mi, s] = m.map(Number);
      const local = Date.UTC(y, mo - 1, d, h, mi, s);
      const named = typeof name === 'string' && ZONE_NAME.test(name) && zoneOffsetOf(name, local) !== null ? name : '';
      if (named !== zone) {
        zone = named;
        keep();
      }
      // the zone's offset at the moment itself, not at the wall time read as UTC (a change of
      // summer time may lie between them)
      reading(local - zoneOffset(local - zoneOffset(local)), sentAt, phone.now());
    },
  };
}

/** A clock whose wall time is the service's; its timers are the phone's. */
export function serviceClock(base: Clock, time: ServiceTime): Clock {
  return { ...base, now: () => time.now() };
}

// the app's one service time, for the countdowns drawn without a screen's services
let shared: ServiceTime = createServiceTime({ now: () => Date.now() });

export function useServiceTime(time: ServiceTime): void {
  shared = time;
}

export function appTime(): ServiceTime {
  return shared;
}
