/*
 * Shared setup for the benchmarks: it finds and launches Chromium, starts a sandbox server in this
 * process, logs a demo member in over HTTP, and supplies small figure helpers. A run typically
 * starts the sandbox, passes its `origin` to the login, and sends the returned token with later
 * requests. Whoever starts a sandbox closes it.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { buildServer, type SandboxOptions } from '../sandbox/server';

/**
 * The first path that exists wins, so a `CHROMIUM_PATH` naming a missing file falls through to the
 * system paths; null means none exists.
 */
export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  return candidates.find((p) => existsSync(p)) ?? null;
}

/**
 * Call only after `chromiumPath()` has returned a path: the `!` below checks nothing at run time.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath()!,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** The built client the bench measures: dist/, or the folder of `BENCH_DIST` (a saved build). */
export const clientDir = process.env.BENCH_DIST || 'dist';

export async function startSandbox(
  opts: SandboxOptions = {},
): Promise<{ origin: string; app: Awaited<ReturnType<typeof buildServer>>; close(): Promise<void> }> {
  // `opts` is spread last, so even an explicit `clientDir: undefined` replaces the default.
  const app = await buildServer({ clientDir, dbFile: ':memory:', ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // `origin` ends in a slash, so callers append paths without a leading one.
  return { origin: `http://127.0.0.1:${port}/`, app, close: () => app.close() };
}

/** Logs a demo member in through the sandbox's own login, as the app does; returns the session token. */
export async function demoLogin(origin: string, mobile = '13800000001', password = 'a123456'): Promise<string> {
  const form = (await (
    await fetch(`${origin}mobile/passport/back_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  ).json()) as {
    data: { token: string };
  };
  // The login carries the form token just fetched in its query, and the password as an MD5 hex
  // digest.
  const res = await fetch(`${origin}mobile/passport/login_do?token=${form.data.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: createHash('md5').update(password).digest('hex'), keep: 1 }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } };
  if (body.code !== 1) throw new Error(`demo login refused: ${body.msg}`);
  return body.data.token;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: 1,
 * 2, 3, 4 gives 3.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * What to compare in one interleaved run, named in the environment variable `name` as
 * `"before=/tmp/a,after=dist"`; by default the one `fallback`.
 */
export function sidesToRun(name: string, fallback: { label: string; dir: string }): { label: string; dir: string }[] {
  const list = process.env[name];
  if (!list) return [fallback];
  return list.split(',').map((pair) => {
    const [label, dir] = pair.split('=');
    return { label, dir };
  });
}
