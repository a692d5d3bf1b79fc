// The service's time zone. Grab windows are seconds of the service's day, so the zone
// decides when a window is open; the phone must use the same zone to read them right.
import { timeText } from './trade.ts';
import { oncePerTurn } from './turn.ts';

export function isZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// Resolving the zone builds a formatter, which costs more than the rest of a slot-list reply;
// it changes only with TZ.
let zone: { tz: string | undefined; name: string } | undefined;

/** The zone the process reckons local time in. */
export function serviceZone(): string {
  if (!zone || zone.tz !== process.env.TZ) {
    zone = { tz: process.env.TZ, name: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC' };
  }
  return zone.name;
}

/**
 * Makes `wanted` (the environment's choice, else the setting's) the process's zone.
 * Empty keeps the machine's. Throws on a name that is no zone, so a typo never starts a
 * service that quietly runs on another clock.
 */
export function applyServiceZone(fromEnv: string | undefined, fromSetting: string): string {
  const wanted = (fromEnv ?? '').trim() || fromSetting.trim();
  if (wanted) {
    if (!isZone(wanted)) throw new Error(`unknown time zone ${JSON.stringify(wanted)} (use a name like Asia/Shanghai)`);
    process.env.TZ = wanted;
  }
  return serviceZone();
}

let clock: { second: number; value: { server_tz: string; server_time: string } } | undefined;
// TZ is read from the environment, which costs more than the rest of the reply's clock
const zoneNow = oncePerTurn(serviceZone);

/** The service's zone and wall-clock time, for clients that check their own clock against it (the same record within a second). */
export function serviceClock(now: number): { readonly server_tz: string; readonly server_time: string } {
  const second = Math.floor(now / 1000);
  const tz = zoneNow();
  if (!clock || clock.second !== second || clock.value.server_tz !== tz) {
    clock = { second, value: Object.freeze({ server_tz: tz, server_time: timeText(now) }) };
  }
  return clock.value;
}
