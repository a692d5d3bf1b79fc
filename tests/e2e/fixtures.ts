import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { buildServer } from '../../sandbox/server';
import { endSessions } from '../../sandbox/lib/auth';
import { memberByMobile } from '../../sandbox/lib/members';
import { runOperator } from '../../sandbox/operator/index';

export interface Sandbox {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** What the operator's end-sessions does: the member's next request answers -9. */
  endSessions(mobile: string): number;
  /** What the operator's `set` does. */
  setSetting(key: string, value: string | number): void;
  /** Runs an operator console command in the sandbox; returns its output lines. */
  operator(...argv: string[]): Promise<string[]>;
  /** The sandbox's database, for data no operator command makes. */
  db: Database;
  /** The folder the sandbox serves client packages from (/packages/). */
  packagesDir?: string;
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Local storage of the app in `page`, as stored (JSON texts). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

export const test = base.extend<{ failures: string[] }, { sandbox: Sandbox }>({
  // One sandbox per worker, on a fresh in-memory database, serving the built client.
  sandbox: [
    async ({}, use) => {
      const packagesDir = mkdtempSync(join(tmpdir(), 'xb-e2e-packages-'));
      const app = await buildServer({ clientDir: resolve('dist'), dbFile: ':memory:', packagesDir });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const db = app.sandbox.db;
      await use({
        url: `http://127.0.0.1:${port}/`,
        endSessions(mobile) {
          const member = memberByMobile(db, mobile);
          if (!member) throw new Error(`no member ${mobile}`);
          return endSessions(db, member.id);
        },
        setSetting: (key, value) => app.sandbox.settings.set(key, value),
        db,
        packagesDir,
        async operator(...argv) {
          const lines: string[] = [];
          const ctx = {
            db,
            settings: app.sandbox.settings,
            now: () => Date.now(),
            uploadsDir: app.sandbox.uploadsDir,
            out: (l: string) => void lines.push(l),
          };
          const status = await runOperator(ctx, argv);
          if (status !== 0) throw new Error(`operator ${argv.join(' ')}: ${lines.join('; ')}`);
          return lines;
        },
      });
      await app.close();
      rmSync(packagesDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  // Uncaught errors, unhandled rejections and requests to any other host fail the test.
  failures: [
    async ({ context }, use) => {
      const failures: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol.startsWith('http') && !LOCAL_HOSTS.has(url.hostname)) {
          failures.push(`request to another host: ${url.origin}`);
          return route.abort('blockedbyclient');
        }
        return route.continue();
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      const watched = new WeakSet<Page>();
      const watch = (p: Page) => {
        if (watched.has(p)) return;
        watched.add(p);
        p.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
        // Anything the page's Content-Security-Policy blocked is a fault of the app or of the policy.
        p.on('console', (m) => {
          if (/Content[- ]Security[- ]Policy/i.test(m.text())) failures.push(`CSP violation: ${m.text()}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(failures);
      expect(failures, 'page errors and foreign requests').toEqual([]);
    },
    { auto: true },
  ],
});

/** Logs in through the login screen and waits for the mall tab. */
export async function logIn(page: Page, mobile: string, password = 'a123456'): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号码').fill(mobile);
  await page.getByPlaceholder('登录密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '星贝商城' })).toHaveAttribute('aria-selected', 'true');
}

/** The screen of `route` (e.g. "pages/mine/order") while it is shown. */
export const screenOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`);

/**
 * Reopens the app on a stack of screens, as a reload of the web build does: each place a route,
 * or a route with its query. Returns the top screen once it is shown.
 */
export async function reopenOn(page: Page, ...places: (string | [string, Record<string, string>])[]): Promise<Locator> {
  const stack = places.map((p) => (typeof p === 'string' ? { route: p, query: {} } : { route: p[0], query: p[1] }));
  await page.evaluate((s) => sessionStorage.setItem('xb.place', JSON.stringify(s)), stack);
  await page.reload();
  const top = screenOf(page, stack.at(-1)!.route);
  await expect(top).toBeVisible();
  return top;
}

/**
 * Waits until `target` and everything in it keep their boxes over two animation frames: a sheet
 * that has slid in, a screen done with its entry animation, a layout done with a resize. What
 * turns for ever (a spinner) is left out of the comparison.
 */
export async function waitForStill(target: Locator): Promise<void> {
  await target.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const boxes = () => {
          const endless = document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations === Infinity)
            .map((a) => (a.effect as KeyframeEffect | null)?.target)
            .filter((t): t is Element => t instanceof Element);
          return [root, ...root.querySelectorAll('*')]
            .filter((e) => !endless.some((t) => t.contains(e)))
            .map((e) => {
              const r = e.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(' ');
        };
        let last = boxes();
        let still = 0;
        const look = () =>
          requestAnimationFrame(() => {
            const now = boxes();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still === 2) resolve();
            else look();
          });
        look();
      }),
  );
}

/** Gives the page a phone size and waits until it has taken it and `root` has come to rest. */
export async function resizeTo(page: Page, size: { width: number; height: number }, root: Locator): Promise<void> {
  await page.setViewportSize(size);
  await expect
    .poll(() => page.evaluate(() => [document.documentElement.clientWidth, window.innerHeight]))
    .toEqual([size.width, size.height]);
  await waitForStill(root);
}

/** The WCAG 2 A and AA rules and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * axe's serious and critical findings on what the page shows now, as "rule: target (details) html".
 * Contrast findings carry their colours, so a report says what to change.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = v.id === 'color-contrast' && data ? ` (${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1)` : '';
        return `${v.id}: ${n.target.join(' ')}${colours} ${n.html.slice(0, 120)}`;
      }),
    );
}

/**
 * axe finds nothing serious or critical on the screen shown now. Waits first until no transition
 * runs, since a half-faded text is not what a member reads.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      ),
    )
    .toBe(false);
  expect(await axeFindings(page), 'axe: serious and critical findings').toEqual([]);
}

export { expect };
