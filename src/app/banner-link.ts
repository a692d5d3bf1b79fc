// A banner's link names an in-app route the server chose. Only routes of the route table open;
// the web screen is left out, since through it a link could open any outside address.
import { routeOf } from './routes';

const NOT_FROM_BANNERS = new Set(['pages/web/web']);

/** The route to open for a banner link ("/pages/x/y?a=1"), or null when it opens nothing. */
export function bannerRoute(link: string): string | null {
  const text = link.trim();
  // addresses with a scheme, protocol-relative ones and odd characters are no routes
  if (text === '' || /[\s\\]|:/.test(text.split('?')[0]) || text.startsWith('//')) return null;
  const qi = text.indexOf('?');
  const path = (qi < 0 ? text : text.slice(0, qi)).replace(/^\/+/, '');
  const query = qi < 0 ? '' : text.slice(qi);
  if (!routeOf(path) || routeOf(path)?.path !== path || NOT_FROM_BANNERS.has(path)) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(query)) return null;
  return `/${path}${query}`;
}
