/*
 * Gathers the version, two base addresses, the request object and two helpers into a single
 * object, and passes on the exports of the ajax and format modules. The addresses are settled
 * once, when createCommon runs.
 */
import type { Ajax } from './ajax';
import { prefixInteger } from './format';
import { resolveBaseUrls, version } from './settings';

export interface Common {
  version: string;
  apiServer: string;
  imgurl: string;
  ajax: Ajax;
  openWeb(url: string): void;
  prefixInteger(text: string | number, length: number): string;
}

export function createCommon(deps: {
  ajax: Ajax;
  open: (url: string) => unknown;
  /** Where an outside page opens instead of the web page screen (a phone shell's in-app browser). */
  openOutside?: (url: string) => void;
  urls?: { apiServer: string; imgurl: string };
}): Common {
  const urls = deps.urls ?? resolveBaseUrls();
  return {
    version,
    apiServer: urls.apiServer,
    imgurl: urls.imgurl,
    ajax: deps.ajax,
    openWeb(url) {
      if (deps.openOutside && /^https?:\/\//i.test(url.trim())) return deps.openOutside(url);
      // Encoding keeps the address's own ? and & inside the url parameter instead of starting new
      // ones.
      void deps.open(`/pages/web/web?url=${encodeURIComponent(url)}`);
    },
    prefixInteger,
  };
}

export * from './ajax';
export * from './format';
export { version } from './settings';
