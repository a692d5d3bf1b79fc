// Injected reply faults for screen tests: each a way a request can go wrong on the wire.
import type { ServerResponse } from 'node:http';
import type { TestDeps } from './kit';

export const FAULTS = [
  'reset',
  'time-out',
  '401',
  '429',
  '500',
  '502',
  'non-JSON',
  'truncated',
  '{}',
  'code 1 without data',
  'wrong-typed data',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The faults of an upload, whose reply is only read for its code and message. */
export const UPLOAD_FAULTS = ['{}', '429', '500', '502', 'non-JSON', 'reset', 'time-out', 'truncated', 'code 0'] as const;
export type UploadFault = (typeof UPLOAD_FAULTS)[number];

/** How long a test client waits before it counts a silent server as timed out. */
export const TEST_TIMEOUT_MS = 300;

/** Answers `res` with the fault; a time-out never answers (the client gives up). */
export function inject(fault: Fault | UploadFault, res: ServerResponse): void {
  const send = (status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
  switch (fault) {
    case 'reset':
      res.socket?.destroy();
      return;
    case 'time-out':
      return;
    case '401':
    case '429':
    case '500':
    case '502':
      return send(Number(fault), fault === '502' ? '<html>Bad Gateway</html>' : '', fault === '502' ? 'text/html' : 'text/plain');
    case 'non-JSON':
      return send(200, '<html><body>维护中</body></html>', 'text/html');
    case 'truncated':
      return send(200, '{"code":1,"msg":"","data":{"res":{"sta');
    case '{}':
      return send(200, '{}');
    case 'code 1 without data':
      return send(200, '{"code":1,"msg":""}');
    case 'wrong-typed data':
      return send(200, '{"code":1,"msg":"","data":"oops"}');
    case 'code 0':
      return send(200, '{"code":0,"msg":""}');
  }
}

/**
 * Requests and uploads of `deps` to `route` (every one without it) give up after
 * TEST_TIMEOUT_MS, as the phone's stack would after its own; the others keep theirs, so a busy
 * machine does not time out an answer that is merely slow.
 */
export function shortTimeouts(deps: TestDeps, route?: string): void {
  const short = (url: string, ms: number) =>
    route === undefined || new URL(url).pathname.replace(/^\/mobile\/+/, '') === route ? TEST_TIMEOUT_MS : ms;
  const post = deps.http.postJson.bind(deps.http);
  deps.http.postJson = (url, body, headers, timeoutMs) => post(url, body, headers, short(url, timeoutMs));
  const upload = deps.uploader.upload.bind(deps.uploader);
  deps.uploader.upload = (req) => upload({ ...req, timeoutMs: short(req.url, req.timeoutMs) });
}
