import { defineConfig, devices } from '@playwright/test';

// Grab windows live within one local day, and the sandbox seeds them around the time it starts.
// The browser and the sandbox therefore run in a zone where it is now about noon, so a run at
// any hour sees the same open, counting-down, reservable and closed slots.
const utcHour = new Date().getUTCHours();
const offset = ((12 - utcHour + 36) % 24) - 12;
const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
process.env.TZ = zone;

// The client must be built first (npm run build); each worker serves dist/ from a
// sandbox of its own (tests/e2e/fixtures.ts).
export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  // the same everywhere (.ci/run sets no CI variable): a test that needs a second try is a fault
  // to mend, not one to hide
  workers: 3,
  retries: 0,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: zone,
    trace: 'retain-on-failure',
    // the installed app's worker would serve code from its cache past the tests' routes;
    // tests/e2e/pwa.spec.ts lets it run
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
