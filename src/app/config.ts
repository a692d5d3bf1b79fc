export const appConfig = {
  name: '星贝商城',
  versionName: '1.1.5',
  versionCode: 115,
  entryRoute: 'pages/login/login',
  orientation: 'portrait-primary',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  window: { titleColor: '#000000', barColor: '#ffffff', background: '#f5f5f5' },
  /** Empty: the icon font ships with the app's own files. */
  iconFontUrl: (import.meta.env?.VITE_ICON_FONT_URL as string | undefined) ?? '',
} as const;
