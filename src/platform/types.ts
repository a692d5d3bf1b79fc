// Service interfaces of the platform layer. Everything above this layer talks to the
// device and the browser only through these, so logic tests can hand in fakes.

export interface KeyValueStorage {
  /** Value as it was written, or undefined when the key was never written. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Asynchronous read; resolves undefined when the key does not exist. */
  getAsync(key: string): Promise<unknown>;
  removeAsync(key: string): Promise<void>;
}

export interface HttpReply {
  status: number;
  /** Raw body text; parsing is the caller's business. */
  text: string;
}

/** Raised when no reply arrived. A native stack may still carry a status (401). */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly text?: string,
  ) {
    super(message);
  }

  /** What a request that threw is taken as: its own failure, or no answer at all. */
  static of(e: unknown): HttpFailure {
    return e instanceof HttpFailure ? e : new HttpFailure(e instanceof Error ? e.message : 'network');
  }
}

export interface WatchOptions {
  /**
   * A read goes every `everyMs` whether the last was answered or not, so one slow answer holds
   * up no later read; an answer that lands after a later read's is dropped.
   */
  steady?: boolean;
  /**
   * Fields of a JSON answer, at any depth, whose change alone is no change (an age that moves
   * with every answer): the comparison leaves them out, so such an answer is not handed over.
   */
  ignore?: readonly string[];
}

export interface HttpClient {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  /**
   * A read repeated on a timer, off the page's main thread where the platform can: posts `body`
   * every `everyMs` (the first after `everyMs`, the next once the last is answered) and hands
   * over the first answer, then only one that differs from the one before (a failure is an
   * answer too). Returns the stop.
   */
  watchJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    timeoutMs: number,
    everyMs: number,
    onChange: (r: HttpReply | HttpFailure) => void,
    options?: WatchOptions,
  ): () => void;
}

/** A picture the member chose; `path` is what screens keep, the file stays with the picker. */
export interface PickedFile {
  path: string;
  /** A file was chosen but could not be read as a picture; `path` is then empty. */
  unreadable?: boolean;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  fileField: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface Uploader {
  upload(req: UploadRequest): Promise<HttpReply>;
}

export interface ImagePicker {
  /** Album-only chooser for one picture; resolves null when cancelled. */
  chooseFromAlbum(): Promise<PickedFile | null>;
  /** The platform's default chooser (album or camera). */
  choose(): Promise<PickedFile | null>;
  readDataUrl(path: string): Promise<string>;
  /** The chosen file is no longer needed (replaced, sent or its screen closed). */
  release?(path: string): void;
}

export interface ActionSheetItem {
  name: string;
  subname?: string;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  /** Whether a tap on the shade closes the dialog as its button does. */
  closeOnShade?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Whether a tap on the shade closes the dialog (as a cancel). */
  closeOnShade?: boolean;
}

export interface UiBridge {
  toast(text: string, durationMs?: number): void;
  toastSuccess(text: string, durationMs?: number): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Single confirm button; resolves true when confirmed, false when closed otherwise. */
  modal(opts: ModalOptions): Promise<boolean>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(items: ActionSheetItem[], title?: string): Promise<number | null>;
  /** The back button: closes the dialog or sheet on top, settled as cancelled; false when none was open. */
  dismissTop?(): boolean;
}

export interface DeviceInfo {
  platform: string;
  windowHeight(): number;
  lockPortrait(): void;
  /** The member asked the system for less motion: what moves by itself rests, and results show at once. */
  reducedMotion(): boolean;
}

export type TimerId = number;

export interface Clock {
  /** The wall clock: may be set forward or back at any moment. */
  now(): number;
  /** Milliseconds from some fixed start that only ever move with the time passing. */
  elapsed(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface AudioPlayer {
  play(src: string): void;
}

export interface SystemServices {
  copy(text: string): Promise<boolean>;
  dial(phone: string): void;
  openUrl(url: string): void;
}
