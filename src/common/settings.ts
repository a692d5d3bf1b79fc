// Base URLs are build-time settings (VITE_IMGURL, VITE_API_SERVER); by default the app
// talks to the site that serves it, where the sandbox server answers.

export const version = '1.1.5';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function originOf(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc?.origin && loc.origin !== 'null' ? `${loc.origin}/` : 'http://127.0.0.1:8080/';
}

export interface BaseUrls {
  imgurl: string;
  apiServer: string;
}

export function resolveBaseUrls(env: Record<string, string | undefined> = import.meta.env ?? {}): BaseUrls {
  const imgurl = withSlash(env.VITE_IMGURL || originOf());
  const apiServer = withSlash(env.VITE_API_SERVER || `${imgurl}mobile/`);
  return { imgurl, apiServer };
}
