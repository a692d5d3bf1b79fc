import type { Component } from 'vue';
import type { Ajax } from '@/common/ajax';
import type { Common } from '@/common';
import type { ScopedTimers } from '@/platform/clock';
import type {
  AudioPlayer,
  Clock,
  DeviceInfo,
  HttpClient,
  ImagePicker,
  KeyValueStorage,
  SystemServices,
  UiBridge,
  Uploader,
} from '@/platform/types';
import type { ScreenHooks } from '@/platform/nav';
import type { ScreenLife } from '@/platform/screen-life';
import type { ServiceTime } from '@/platform/service-clock';
import type { Reminders } from '@/platform/reminders';
import type { UpdateServices } from '@/platform/update';
import type { SessionStore } from './session';

/** Runs work that the first screen does not show, once that screen is drawn (or at once). */
export type AfterDrawn = (run: () => void) => void;

/** Navigation as screens use it; routes may be relative to the current screen. */
export interface NavApi {
  open(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(n?: number): Promise<void>;
}

/** The app-wide services, built once at start (or by a test with fakes). */
export interface AppServices {
  common: Common;
  ajax: Ajax;
  /**
   * The HTTP client under `ajax`, with its cookie store: for the few requests that go around the
   * request client (the ZRK records) and for servers that are not the API (the chat server).
   */
  http: HttpClient;
  nav: NavApi;
  ui: UiBridge;
  storage: KeyValueStorage;
  clock: Clock;
  /** The service's clock: every window, cut-off and deadline is read by it. */
  time: ServiceTime;
  /** Notifications at a set time (the grab zone's "提醒我"). */
  reminders: Reminders;
  session: SessionStore;
  audio: AudioPlayer;
  device: DeviceInfo;
  uploader: Uploader;
  picker: ImagePicker;
  system: SystemServices;
  /** Platform name, package download, installer and open-URL of the version update. */
  update: UpdateServices;
  /** Holds requests whose answers a launch screen does not need for its first drawing. */
  afterDrawn: AfterDrawn;
}

/** The screen's place in the stack, as the web build keeps it for a reload. */
export interface ScreenPlace {
  /** The query a reload reopens the screen with, from now on. */
  keep(query: Record<string, string>): void;
}

/** What a screen object is handed: the services plus timers that die with the screen. */
export interface ScreenDeps extends AppServices {
  timers: ScopedTimers;
  place: ScreenPlace;
  /** Whether the screen is still alive and on top, for what lands after an `await`. */
  life: ScreenLife;
}

/**
 * A screen object: event hooks, one action per control, and its state: `state` for the screen's
 * own fields, and beside it the sub-states of the helpers it holds (`list`, `appeal`, …).
 */
export interface Screen<State extends object = object> extends ScreenHooks {
  state: State;
}

/** What the registry builds: a screen with nothing of its own may leave `state` out. */
export type ScreenFactory = (deps: ScreenDeps) => ScreenHooks & { state?: object };

/** A route's screen object and its view, fetched by the page registry (pages/registry.ts). */
export type LoadScreen = (route: string) => Promise<{ create: ScreenFactory; view: Component | null }>;

/**
 * Declares a screen object: `return defineScreen({ state, list, onShow() {…}, … })`. The hooks get
 * their parameter types from ScreenHooks, and every hook a screen leaves out stays callable as optional.
 */
export function defineScreen<S extends ScreenHooks & { state?: object }>(screen: S): S & ScreenHooks {
  return screen;
}
