// The phone shells' security baseline, read from the generated Android project and the shells'
// configuration: a change that lets cleartext, backups, debugging, outside navigation or a
// development server into a shell fails here.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const ANDROID = 'android/app/src/main';
const GENERATED = `${ANDROID}/assets/capacitor.config.json`;

/**
 * The files are kept as raw text rather than parsed, so a test can break one rule with a plain
 * string replacement and pass the result to slips.
 */
interface ShellFiles {
  manifest: string;
  networkConfig: string;
  extractionRules: string;
  filePaths: string;
  /** the installer's file provider (the plugin's list, replaced by the app's) */
  openerPaths: string;
  gradle: string;
  plist: string;
  /** capacitor.config.ts, and the copy the sync wrote into the Android project */
  configs: unknown[];
}

const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Reads everything from disk on each call. The generated configuration exists only after a sync,
 * so its absence is reported with the command to run instead of a bare read error.
 */
function shellFiles(): ShellFiles {
  if (!existsSync(GENERATED)) throw new Error(`${GENERATED} is missing: run npm run phone:sync`);
  return {
    manifest: read(`${ANDROID}/AndroidManifest.xml`),
    networkConfig: read(`${ANDROID}/res/xml/network_security_config.xml`),
    extractionRules: read(`${ANDROID}/res/xml/data_extraction_rules.xml`),
    filePaths: read(`${ANDROID}/res/xml/file_paths.xml`),
    openerPaths: read(`${ANDROID}/res/xml/file_opener_paths.xml`),
    gradle: read('android/app/build.gradle'),
    plist: read('ios/App/App/Info.plist'),
    configs: [config, JSON.parse(read(GENERATED)) as unknown],
  };
}

/**
 * Lists only the settings the rules look at. Each is optional because a rule has to decide what a
 * missing value means.
 */
type Config = {
  server?: { url?: string; cleartext?: boolean; allowNavigation?: string[]; androidScheme?: string; iosScheme?: string };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
};

/**
 * Gives the first match in the text, or undefined when the attribute is absent. A rule written as
 * !== 'false' therefore fails on a missing attribute, while one written as === 'true' lets it
 * pass.
 */
const attr = (xml: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(xml)?.[1];

/** What slipped: one line per broken rule. */
function slips(f: ShellFiles): string[] {
  const out: string[] = [];
  const rule = (broken: boolean, what: string) => void (broken && out.push(what));
  rule(attr(f.manifest, 'allowBackup') !== 'false', 'backup allowed');
  rule(attr(f.manifest, 'usesCleartextTraffic') === 'true', 'cleartext allowed in the manifest');
  rule(attr(f.manifest, 'networkSecurityConfig') !== '@xml/network_security_config', 'no network security config');
  // Two rules work together: the default must refuse cleartext explicitly, and the next one
  // rejects an exception for a single host anywhere in the file.
  rule(!/<base-config[^>]*cleartextTrafficPermitted="false"/.test(f.networkConfig), 'cleartext not refused by default');
  rule(/cleartextTrafficPermitted="true"/.test(f.networkConfig), 'cleartext allowed for some host');
  rule(/<certificates src="user"/.test(f.networkConfig), 'user-installed certificate authorities trusted');
  rule(attr(f.manifest, 'debuggable') === 'true' || /debuggable\s+true/.test(f.gradle), 'debuggable build');
  rule(attr(f.manifest, 'dataExtractionRules') !== '@xml/data_extraction_rules', 'no data extraction rules');
  for (const part of ['cloud-backup', 'device-transfer']) {
    // Each section is searched by itself, since an exclusion under cloud-backup says nothing about
    // device-transfer. A missing section becomes an empty text and so counts as a slip.
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(f.extractionRules)?.[1] ?? '';
    rule(!/domain="sharedpref"/.test(section), `stored keys (the token) leave the phone by ${part}`);
  }
  // A path of "" or "." shares the whole root of its entry, so both are slips; a named folder such
  // as path="updates/" passes that check.
  for (const paths of [f.filePaths, f.openerPaths])
    rule(/<(root-path|external-path)\b/.test(paths) || /path="\.?"/.test(paths), 'file provider shares more than its folders');
  rule(!/<provider[^>]*FileProvider"[\s\S]*?android:exported="false"/.test(f.manifest), 'file provider exported');
  rule(/NSAllowsArbitraryLoads/.test(f.plist), 'iOS allows cleartext');
  // The same rules run over the source configuration and the synced copy, so one bad setting
  // present in both is listed twice.
  for (const c of f.configs as Config[]) {
    rule(!!c.server?.url, 'a development server address');
    rule(c.server?.cleartext === true, 'cleartext to the server');
    rule((c.server?.allowNavigation ?? []).length > 0, 'navigation to other hosts inside the web view');
    // Leaving the scheme unset passes; only a stated value other than https is a slip.
    rule(c.server?.androidScheme !== undefined && c.server.androidScheme !== 'https', 'the Android page is not on https');
    rule(c.android?.allowMixedContent === true, 'mixed content');
    rule(c.android?.webContentsDebuggingEnabled === true || c.ios?.webContentsDebuggingEnabled === true, 'web view debugging on');
    // Unlike the switches above, this one has to be turned on, so a missing setting is a slip too.
    rule(c.plugins?.CapacitorHttp?.enabled !== true, 'requests not through the native stack');
  }
  // Compares the text of both, so key order matters as well as values. It fails when
  // capacitor.config.ts was changed and the sync was not run again.
  rule(JSON.stringify(f.configs[0]) !== JSON.stringify(f.configs[1]), 'the synced configuration is not the current one');
  return out;
}

describe('phone shells: security baseline', () => {
  it('the generated Android project and both configurations hold it', () => {
    expect(slips(shellFiles())).toEqual([]);
  });

  // each rule catches its slip (the files as generated, with one change)
  const edit = (change: (f: ShellFiles) => Partial<ShellFiles>) => () => {
    const f = shellFiles();
    return { ...f, ...change(f) };
  };
  // Changes only the synced copy and replaces whole top-level keys: a new server object drops the
  // settings the old one had. The two configurations then differ, which adds a second slip.
  const withConfig = (extra: object) => edit((f) => ({ configs: [f.configs[0], { ...(f.configs[1] as object), ...extra }] }));
  it.each([
    ['backup allowed', edit((f) => ({ manifest: f.manifest.replace('allowBackup="false"', 'allowBackup="true"') }))],
    [
      'cleartext allowed for some host',
      edit((f) => ({
        networkConfig: f.networkConfig.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>a.test</domain></domain-config></network-security-config>',
        ),
      })),
    ],
    [
      'cleartext allowed in the manifest',
      edit((f) => ({ manifest: f.manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') })),
    ],
    ['debuggable build', edit((f) => ({ gradle: f.gradle.replace('release {', 'release {\n            debuggable true') }))],
    [
      'stored keys (the token) leave the phone by device-transfer',
      edit((f) => ({ extractionRules: f.extractionRules.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, '$1') })),
    ],
    [
      'file provider shares more than its folders',
      edit((f) => ({ filePaths: f.filePaths.replace('</paths>', '<external-path name="all" path="." /></paths>') })),
    ],
    [
      'file provider shares more than its folders',
      edit((f) => ({ openerPaths: f.openerPaths.replace('</paths>', '<files-path name="files" path="." /></paths>') })),
    ],
    [
      'iOS allows cleartext',
      edit((f) => ({
        plist: f.plist.replace('<dict>', '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>'),
      })),
    ],
    ['a development server address', withConfig({ server: { url: 'http://192.168.1.5:5173' } })],
    ['navigation to other hosts inside the web view', withConfig({ server: { allowNavigation: ['*.example.com'] } })],
    ['web view debugging on', withConfig({ android: { webContentsDebuggingEnabled: true } })],
  ])('catches: %s', (what, files) => {
    // toContain allows for such extra slips. A replacement that no longer finds its text leaves
    // the file as it was, so the expected slip is missing and the row fails instead of passing
    // unnoticed.
    expect(slips(files())).toContain(what);
  });
});
