#!/usr/bin/env node
// The phone build: the client built with the phone's absolute server addresses into dist-phone/,
// then copied into both shells with their plugin lists brought up to date (`cap sync`). Runs
// offline; building the APK and the iOS app is for a machine with the Android SDK or Xcode.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = 'dist-phone';
// the environment wins over .env.phone, as in the build itself
const env = loadEnv('phone', ROOT, 'VITE_');
const bad = (name) => {
  const value = env[name] ?? '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && value.endsWith('/') ? null : `${name} must be an https address ending in "/" (got "${value}")`;
  } catch {
    return `${name} must be an absolute https address (got "${value}")`;
  }
};
const problems = ['VITE_IMGURL', 'VITE_API_SERVER'].map(bad).filter(Boolean);
if (problems.length) {
  console.error(`phone build: ${problems.join('; ')}. Set them in the environment or in .env.phone.`);
  process.exit(1);
}

const run = (cmd, args) => execFileSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
run('npx', ['vite', 'build', '--mode', 'phone', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn']);

// the addresses must be in the code the shells load, not the page's own origin
const code = readdirSync(join(ROOT, OUT, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => readFileSync(join(ROOT, OUT, 'assets', f), 'utf8'))
  .join('\n');
for (const name of ['VITE_IMGURL', 'VITE_API_SERVER']) {
  if (!code.includes(env[name])) {
    console.error(`phone build: ${name} (${env[name]}) is not in the built code`);
    process.exit(1);
  }
}
run('npx', ['cap', 'sync']);
console.log(`phone build synced: ${env.VITE_API_SERVER}`);
