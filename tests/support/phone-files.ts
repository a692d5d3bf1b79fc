// Recording fakes of the shells' file and HTTP plugins: the files live in a map, and the HTTP
// requests go to a real server over 127.0.0.1 (the package's https host named onto it).
import type { NativePlugins } from '@/platform/native/plugins';

export function fakeCacheFiles(calls: string[]) {
  const files = new Map<string, Buffer>();
  const missing = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const bytes = (data: string | Blob, encoding?: string) => {
    if (typeof data !== 'string') throw new Error('no blobs on a phone');
    return encoding === 'utf8' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
  };
  const filesystem: NativePlugins['filesystem'] = {
    getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
    async deleteFile({ path }) {
      calls.push(`filesystem.deleteFile ${path}`);
      if (!files.delete(path)) throw missing(path);
    },
    async stat({ path }) {
      const file = files.get(path);
      if (!file) throw missing(path);
      return { size: file.length };
    },
    async writeFile({ path, data, encoding }) {
      const b = bytes(data, encoding);
      if (!path.endsWith('.json')) calls.push(`filesystem.writeFile ${path} ${b.length}`);
      files.set(path, b);
      return { uri: `file:///cache/${path}` };
    },
    async appendFile({ path, data }) {
      const b = bytes(data);
      calls.push(`filesystem.appendFile ${path} ${b.length}`);
      files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), b]));
    },
    async readFile({ path, encoding }) {
      const file = files.get(path);
      if (!file) throw missing(path);
      return { data: file.toString(encoding === 'utf8' ? 'utf8' : 'base64') };
    },
    async readFileInChunks({ path, chunkSize }, fn) {
      const file = files.get(path);
      if (!file) throw missing(path);
      // as the shell does it: one callback per chunk, later, then an empty one
      setImmediate(() => {
        for (let at = 0; at < file.length; at += chunkSize) fn({ data: file.subarray(at, at + chunkSize).toString('base64') });
        fn({ data: '' });
      });
      return 'callback-1';
    },
  };
  return { filesystem, files };
}

type Http = NativePlugins['http'];

/**
 * The native HTTP stack over node's fetch: `https://<host>/…` of the package goes to `origin`.
 * `cutAfter` ends the connection after that many answered requests (no answer from then on);
 * `hold` keeps a request waiting until the test releases it.
 */
export function fakeNativeHttp(calls: string[], origin: string) {
  let answered = 0;
  const control = {
    cutAfter: Infinity,
    held: null as null | (() => void),
    hold: false,
  };
  const http: Http = {
    async request({ url, headers }) {
      const named = Object.entries(headers).filter(([k]) => k !== 'Accept-Encoding');
      calls.push(`http.request ${url} ${named.map(([k, v]) => `${k}: ${v}`).join(', ')}`);
      if (control.hold) await new Promise<void>((r) => (control.held = r));
      if (answered >= control.cutAfter) throw new Error('Connection reset');
      const target = new URL(url);
      const res = await fetch(new URL(target.pathname + target.search, origin), { headers });
      const data = Buffer.from(await res.arrayBuffer()).toString('base64');
      answered++;
      return { status: res.status, headers: Object.fromEntries(res.headers), data };
    },
  };
  return { http, control, answered: () => answered };
}
