// The installed web app: manifest, the worker that keeps the app shell, a start without the
// network, and a new build taken only once the member agrees.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { buildServer } from '../../sandbox/server';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

// a sandbox of its own over a copy of the build, so a test can deploy a new one under it
let dir = '';
let origin = '';
let close: () => Promise<void> = async () => undefined;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'xb-pwa-'));
  cpSync(resolve('dist'), dir, { recursive: true });
  const app = await buildServer({ clientDir: dir, dbFile: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = () => app.close();
});
test.afterEach(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the app and waits until the worker has kept the shell and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('installable: manifest with our icons, the worker registered and in control', async ({ page }) => {
  // the phone shells' services are never fetched by the web page, nor kept by its worker
  const asked: string[] = [];
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
  await installed(page);
  expect(asked.filter((p) => p.startsWith('/assets/native-'))).toEqual([]);
  expect(readFileSync(join(dir, 'sw.js'), 'utf8')).not.toContain('/assets/native-');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await page.request.get(`${origin}${href}`);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as { name: string; start_url: string; display: string; icons: { sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ name: '星贝商城', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  // a test browser's context is always a private one; nothing else may stand in the way
  expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
  // the worker's file is checked on every start, never kept for long
  const sw = await page.request.get(`${origin}/sw.js`);
  expect(sw.headers()['cache-control']).toBe('no-cache');
  expect(sw.headers()['content-security-policy']).toContain("worker-src 'self'");
});

test('a second start without the network shows the app, and the first request says the network failed', async ({ page, context }) => {
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await page.getByPlaceholder('手机号码').fill('13800000001');
  await page.getByPlaceholder('登录密码').fill('a123456');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('网络异常，请稍后再试!').first()).toBeVisible();
  // nothing the server answered was kept
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(kept.filter((u) => /^\/(mobile|uploads|static)\//.test(u))).toEqual([]);
  expect(kept).toContain('/index.html');
});

test('a new build waits while a field is being typed in, then is taken after the member agrees', async ({ page }) => {
  await installed(page);
  const cacheNames = () => page.evaluate(() => caches.keys());
  expect(await cacheNames()).toHaveLength(1);
  await page.getByPlaceholder('手机号码').focus();

  // a new build is deployed: a new worker file (its compressed copies go with it)
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/const SHELL_VERSION = "[^"]*"/, 'const SHELL_VERSION = "next-build"');
  writeFileSync(join(dir, 'sw.js'), sw);
  rmSync(join(dir, 'sw.js.br'), { force: true });
  rmSync(join(dir, 'sw.js.gz'), { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

  const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本，是否刷新？' });
  await expect(prompt).toHaveCount(0);
  await page.getByPlaceholder('手机号码').blur();
  await expect(prompt).toBeVisible();
  await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: '刷新' }).click()]);
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await expect.poll(cacheNames).toEqual(['shell-next-build']);
});
