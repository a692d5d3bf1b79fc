// What the page and the request worker say to each other.

export interface WorkerRequest {
  id: number;
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/**
 * `same`: the answer's text is the one last sent for this request (by `key`), with status 200.
 * Every answer with a text is seen by the channel in order, so it always has that text.
 */
export type WorkerAnswer = { id: number; key: string; status: number; text: string } | { id: number; key: string; same: true } | { id: number; failure: string };

export const requestKey = (r: Omit<WorkerRequest, 'id'>) => JSON.stringify([r.method, r.url, r.headers, r.body ?? '']);
