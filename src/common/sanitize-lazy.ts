// The sanitiser is the largest piece of code in the app: it is fetched the first time some
// server HTML is to be shown, not with the screen that may show it.
let loading: Promise<(html: unknown) => string> | null = null;

export function loadSanitizer(): Promise<(html: unknown) => string> {
  loading ??= import('./sanitize').then(
    (m) => m.sanitizeHtml,
    (e: unknown) => {
      // the next try fetches again
      loading = null;
      throw e;
    },
  );
  return loading;
}
