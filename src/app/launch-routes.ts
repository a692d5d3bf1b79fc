// The screens a launch can open. Free of imports: the build reads it too, to preload their code.
export const LOGIN_ROUTE = 'pages/login/login';
/** The mall tab, where a member with a stored login starts. */
export const MALL_TAB_ROUTE = 'pages/index/store';
export const LAUNCH_ROUTES = [LOGIN_ROUTE, MALL_TAB_ROUTE] as const;
/** The stored login's key: its presence decides between the two (the page reads it before the app runs). */
export const TOKEN_KEY = 'token';
/** The mall tab's first request, which the page sends itself when a stored login opens the mall. */
export const MALL_HOME_PATH = 'app/index';
/** The browser session's stored screens: with them a reload reopens those instead. */
export const PLACE_KEY = 'xb.place';
