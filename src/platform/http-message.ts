// What the page and the request worker say to each other.

export interface WatchRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Reads on time even while one is unanswered (see `WatchOptions`). */
  steady?: boolean;
  /** Fields left out of the comparison (see `WatchOptions`). */
  ignore?: readonly string[];
}

/** A read the worker repeats every `everyMs` until `{ id, stop }`, answering only a change. */
export type WorkerWatch = WatchRequest & { id: number; everyMs: number };

export type WorkerMessage = WorkerWatch | { id: number; stop: true };

/** A repeated read's answer, sent when it differs from the one before. */
export type WorkerAnswer = { id: number; changed: { status: number; text: string } | { failure: string; status?: number; text?: string } };
