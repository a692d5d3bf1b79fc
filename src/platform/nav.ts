import { markRaw, reactive, shallowReactive } from 'vue';

/** What a screen may react to; every hook is optional. */
export interface ScreenHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onTitleButton?(): void;
  /**
   * Back (title-bar arrow, browser or phone back) while the screen is on top: true when the
   * screen handled it itself (e.g. a form view returning to its overview), so the stack stays.
   */
  onBack?(): boolean;
}

export interface PageInstance {
  screen: ScreenHooks;
  /** The view component; opaque to the stack. */
  view?: unknown;
  dispose?(): void;
}

export type Animation = 'push' | 'bottom' | 'none';

export interface PageEntry {
  key: number;
  route: string;
  query: Record<string, string>;
  instance: PageInstance;
  isTab: boolean;
  animation: Animation;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface NavigatorOptions {
  tabs: TabItem[];
  isQuit(route: string): boolean;
  isTabRoute(route: string): boolean;
  create(route: string): PageInstance | Promise<PageInstance>;
  /** The system back action on a quit-on-back screen. */
  onQuit(): void;
  /** A screen could not be created (e.g. its code failed to load). */
  onError?(route: string, error: unknown): void;
}

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/** Resolves `url` against the directory of `current`: "reg", "../index/store", "/pages/x/y?a=1". */
export function resolveUrl(url: string, current: string | undefined): ParsedUrl {
  const qi = url.indexOf('?');
  const pathPart = qi < 0 ? url : url.slice(0, qi);
  const queryPart = qi < 0 ? '' : url.slice(qi + 1);
  let segments: string[];
  if (pathPart.startsWith('/') || pathPart.startsWith('pages/') || !current) {
    segments = pathPart.split('/');
  } else {
    segments = current.split('/').slice(0, -1).concat(pathPart.split('/'));
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  const query: Record<string, string> = {};
  if (queryPart) {
    for (const pair of queryPart.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      // values are handed over as written: a screen that expects an encoded value decodes it
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { route: out.join('/'), query };
}

/**
 * The navigation stack as plain data. Operations run one after another, each delivering
 * the screen events in a fixed order: covered screen hide, new screen load then show;
 * on back the closed screens unload (top first) and the revealed one shows.
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** Every screen that exists: the stack plus the tab screens out of sight. */
  readonly alive = shallowReactive<PageEntry[]>([]);
  readonly tabs: TabItem[];
  private readonly tabPages = new Map<string, PageEntry>();
  private nextKey = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly opts: NavigatorOptions) {
    this.tabs = reactive(opts.tabs.map((t) => ({ ...t })));
  }

  get current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The tab index shown in the tab bar, or -1 when the top screen is not a tab screen. */
  get activeTab(): number {
    const top = this.current;
    if (!top || !top.isTab) return -1;
    return this.tabs.findIndex((t) => normalize(t.pagePath) === top.route);
  }

  isTabRoute(route: string): boolean {
    return this.tabs.some((t) => normalize(t.pagePath) === route) || this.opts.isTabRoute(route);
  }

  open(url: string, animation: Animation = 'push'): Promise<void> {
    return this.run(async () => {
      const target = resolveUrl(url, this.current?.route);
      if (this.isTabRoute(target.route)) return this.doSwitchTab(target);
      return this.push(target, animation);
    });
  }

  /**
   * Opens `url` unless that screen is already on top once the operations queued before
   * this one have run (several ended requests open one login screen).
   */
  openOnce(url: string, animation: Animation = 'push'): Promise<void> {
    return this.run(async () => {
      const target = resolveUrl(url, this.current?.route);
      if (this.current?.route === target.route) return;
      return this.push(target, animation);
    });
  }

  replace(url: string): Promise<void> {
    return this.run(async () => {
      const target = resolveUrl(url, this.current?.route);
      if (this.isTabRoute(target.route)) return this.doSwitchTab(target);
      const entry = await this.make(target, 'none');
      if (!entry) return;
      const old = this.stack.pop();
      // a replaced tab screen stays alive out of sight, so it is hidden, not closed
      if (old?.isTab) this.hide(old);
      else if (old) this.close(old);
      this.stack.push(entry);
      this.loadAndShow(entry);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.doSwitchTab(resolveUrl(url, this.current?.route)));
  }

  back(n = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
      this.show(this.current);
    });
  }

  /** The title bar's back arrow: the screen on top may handle it itself. */
  titleBack(): Promise<void> {
    if (this.screenTookBack()) return this.queue;
    return this.back(1);
  }

  /** The system back action (browser or phone back button). */
  systemBack(): Promise<void> {
    if (this.screenTookBack()) return this.queue;
    const top = this.current;
    if (top && this.opts.isQuit(top.route)) {
      this.opts.onQuit();
      return this.queue;
    }
    return this.back(1);
  }

  /** The app came back to the foreground: the visible screen gets its show step again. */
  showAgain(): void {
    this.show(this.current);
  }

  /** Changes one tab's route, text and icons while the app runs. */
  setTab(index: number, item: TabItem): void {
    if (index < 0 || index >= this.tabs.length) return;
    Object.assign(this.tabs[index], item);
  }

  private screenTookBack(): boolean {
    const top = this.current;
    if (!top?.instance.screen.onBack) return false;
    let took = false;
    this.safe(top, () => (took = top.instance.screen.onBack?.() === true));
    return took;
  }

  reachBottom(): void {
    this.current?.instance.screen.onReachBottom?.();
  }

  titleButton(): void {
    this.current?.instance.screen.onTitleButton?.();
  }

  /** Resolves once every queued operation has run (tests). */
  idle(): Promise<void> {
    return this.queue;
  }

  private run(op: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(op).catch(() => undefined);
    this.queue = next;
    return next;
  }

  private async push(target: ParsedUrl, animation: Animation): Promise<void> {
    const entry = await this.make(target, animation);
    if (!entry) return;
    this.hide(this.current);
    this.stack.push(entry);
    this.loadAndShow(entry);
  }

  private async doSwitchTab(target: ParsedUrl): Promise<void> {
    const route = target.route;
    const top = this.current;
    let entry = this.tabPages.get(route);
    if (!entry) {
      const made = await this.make(target, 'none', true);
      if (!made) return;
      entry = made;
    }
    if (top === entry) return;
    // close every screen that is not a tab screen, top first
    const hadNonTab = this.stack.some((e) => !e.isTab);
    while (this.stack.length && !this.stack[this.stack.length - 1].isTab) this.close(this.stack.pop()!);
    const shownTab = this.stack[this.stack.length - 1];
    if (shownTab && !hadNonTab) this.hide(shownTab);
    this.stack.splice(0, this.stack.length, entry);
    if (!this.tabPages.has(route)) {
      this.tabPages.set(route, entry);
      this.loadAndShow(entry);
    } else {
      this.show(entry);
    }
  }

  private async make(target: ParsedUrl, animation: Animation, isTab = false): Promise<PageEntry | null> {
    try {
      const instance = await this.opts.create(target.route);
      const entry: PageEntry = {
        key: this.nextKey++,
        route: target.route,
        query: target.query,
        instance: markRaw(instance),
        isTab,
        animation,
      };
      this.alive.push(entry);
      return entry;
    } catch (e) {
      this.opts.onError?.(target.route, e);
      return null;
    }
  }

  private loadAndShow(e: PageEntry): void {
    this.safe(e, () => e.instance.screen.onLoad?.({ ...e.query }));
    this.show(e);
  }

  private show(e: PageEntry | undefined): void {
    if (e) this.safe(e, () => e.instance.screen.onShow?.());
  }

  private hide(e: PageEntry | undefined): void {
    if (e) this.safe(e, () => e.instance.screen.onHide?.());
  }

  private close(e: PageEntry): void {
    if (e.isTab) return; // tab screens live for the whole run
    const i = this.alive.indexOf(e);
    if (i >= 0) this.alive.splice(i, 1);
    this.safe(e, () => e.instance.screen.onUnload?.());
    this.safe(e, () => e.instance.dispose?.());
  }

  // A throwing screen hook must not break the stack for every other screen.
  private safe(e: PageEntry, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.opts.onError?.(e.route, err);
    }
  }
}

function normalize(path: string): string {
  return path.replace(/^\/+/, '');
}

