import {
  TransportError,
  type Clipboard,
  type Feedback,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type Images,
  type KeyValueStore,
  type Live,
  type LiveHandlers,
  type LiveStream,
  type ModalOptions,
  type Navigator,
  type Payment,
  type PaymentOutcome,
  type PickedImage,
  type Pickers,
  type Platform,
  type Query,
  type RegionChoice,
  type SystemInfo,
  type Timers,
  type ToastOptions,
} from '../port';
import { PageStack } from '@/app/navigation';
import { LOADING_TEXT } from '@/core/texts';

/** Everything the user saw or the app did, in order, for assertions on sequence. */
export type LogEntry =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration?: number }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title?: string; content: string; showCancel: boolean }
  | { kind: 'actionSheet'; items: string[] }
  /** `url` as the screen wrote it; `path` the page it led to. */
  | { kind: 'nav'; op: 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch'; url: string; query?: Query; delta?: number; path?: string }
  | { kind: 'request'; method: string; url: string; body?: unknown }
  | { kind: 'call'; number: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'pay'; provider: string; orderInfo: string };

// ---- virtual time ----

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class VirtualTimers implements Timers {
  private time = 1_700_000_000_000;
  private timers: Timer[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  clearInterval(id: number): void {
    this.clearTimeout(id);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running each due timer in time order (ties in the order they were set). */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flush();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
    await flush();
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => setTimeout(r, 0));
}

// ---- scripted HTTP ----

/** An answer, no answer, or the raw text of one; `keptAt` makes it a copy kept for offline use. */
export type ScriptedReply = Record<string, unknown> | 'transport' | 'timeout' | { raw: string; status?: number; keptAt?: number };
type Responder = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path below baseUrl (or the whole url when it is not below it). */
  path: string;
  /** The query string's fields, decoded. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body of a POST. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads back the body it caused, member by member
  body?: any;
  /** Asked to come from the network, not from a kept copy. */
  fresh: boolean;
  upload?: { name: string; file: PickedImage };
  /** Answers a request that was left pending. */
  answer(reply: ScriptedReply): void;
}

interface Script {
  match: (r: RecordedRequest) => boolean;
  reply: Responder;
  once: boolean;
  /** Leaves the request pending until answered by hand. */
  hold?: boolean;
}

export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private scripts: Script[] = [];

  constructor(
    private readonly baseUrl: () => string,
    private readonly log: LogEntry[],
  ) {}

  /** Answers the next request to `path` (or every one, with `always`). */
  on(path: string | ((r: RecordedRequest) => boolean), reply: Responder, opts: { always?: boolean } = {}): this {
    const match = typeof path === 'string' ? (r: RecordedRequest) => r.path === path : path;
    this.scripts.push({ match, reply, once: !opts.always });
    return this;
  }

  /** Leaves the next request to `path` unanswered; answer it later with `request.answer`. */
  hold(path: string): this {
    this.scripts.push({ match: (r) => r.path === path, reply: {}, once: true, hold: true });
    return this;
  }

  private readonly lateCopyListeners = new Set<(copy: { url: string; keptAt: number }) => void>();

  onLateOfflineCopy(fn: (copy: { url: string; keptAt: number }) => void): () => void {
    this.lateCopyListeners.add(fn);
    return () => this.lateCopyListeners.delete(fn);
  }

  /** Tells, as the service worker does, that the answer to `path` was a copy shown for want of a network. */
  lateOfflineCopy(path: string, keptAt: number): void {
    for (const fn of this.lateCopyListeners) fn({ url: this.baseUrl() + path, keptAt });
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.handle(req.method, req.url, req.headers ?? {}, req.body === undefined ? undefined : JSON.parse(req.body), undefined, !!req.fresh);
  }

  upload(req: HttpUpload): Promise<HttpResponse> {
    return this.handle('POST', req.url, {}, undefined, { name: req.name, file: req.file });
  }

  private handle(method: string, url: string, headers: Record<string, string>, body: unknown, upload?: RecordedRequest['upload'], fresh = false): Promise<HttpResponse> {
    const base = this.baseUrl();
    const [full, qs = ''] = url.split(/\?(.*)/s);
    const path = full.startsWith(base) ? full.slice(base.length) : full;
    const query: Record<string, string> = {};
    for (const pair of qs.split('&').filter(Boolean)) {
      const eq = pair.indexOf('=');
      query[decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
    }
    return new Promise((resolve, reject) => {
      const settle = (reply: ScriptedReply) => {
        if (reply === 'transport') reject(new TransportError('no connection'));
        else if (reply === 'timeout') reject(new TransportError('timed out', true));
        else if ('raw' in reply && typeof reply.raw === 'string') resolve({ status: (reply.status as number) ?? 200, body: reply.raw, ...(typeof reply.keptAt === 'number' ? { keptAt: reply.keptAt } : {}) });
        else resolve({ status: 200, body: JSON.stringify(reply) });
      };
      const rec: RecordedRequest = { method, url, path, query, headers, body, fresh, upload, answer: settle };
      this.requests.push(rec);
      this.log.push({ kind: 'request', method, url, body });
      const i = this.scripts.findIndex((s) => s.match(rec));
      if (i < 0) return; // unscripted: stays pending, like a server that never answers
      const script = this.scripts[i];
      if (script.once) this.scripts.splice(i, 1);
      if (script.hold) return;
      const reply = typeof script.reply === 'function' ? script.reply(rec) : script.reply;
      // Replies arrive on a later turn, as over a network.
      queueMicrotask(() => settle(reply));
    });
  }
}

// ---- feedback ----

export class RecordingFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  loadingShown = false;
  loadingTitle = '';
  /** Answers for the next modals, in order; a modal with no scripted answer is confirmed. */
  modalAnswers: boolean[] = [];
  /** Answers for the next action sheets (row index or null). */
  sheetAnswers: (number | null)[] = [];
  readonly modals: ModalOptions[] = [];

  constructor(private readonly log: LogEntry[]) {}

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  showToast(opts: ToastOptions): void {
    this.loadingShown = false;
    const icon = opts.icon ?? 'success';
    this.toasts.push({ ...opts, icon });
    this.log.push({ kind: 'toast', title: opts.title, icon, duration: opts.duration });
  }

  showLoading(title = LOADING_TEXT): void {
    this.loadingShown = true;
    this.loadingTitle = title;
    this.log.push({ kind: 'loading', title });
  }

  hideLoading(): void {
    this.loadingShown = false;
    this.log.push({ kind: 'hideLoading' });
  }

  showModal(opts: ModalOptions): Promise<boolean> {
    this.modals.push(opts);
    this.log.push({ kind: 'modal', title: opts.title, content: opts.content, showCancel: opts.showCancel !== false });
    return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true);
  }

  showActionSheet(items: string[]): Promise<number | null> {
    this.log.push({ kind: 'actionSheet', items });
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : null);
  }
}

// ---- the rest ----

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/** Which pages exist, for a navigator that refuses the others. */
export interface PageRegistry {
  isRegistered(path: string): boolean;
  isTab(path: string): boolean;
  entry: string;
}

/**
 * Records every navigation and checks it against the page registry on a real page stack, so a
 * misspelt or wrongly relative path fails the test instead of passing it silently. `at` is the page
 * the screen under test is on; relative paths resolve from the page on top.
 */
export class RecordingNavigator implements Navigator {
  readonly calls: Extract<LogEntry, { kind: 'nav' }>[] = [];
  /** Where the calls go as well, when a test wants the app's own page stack. */
  forward?: Navigator;
  private readonly stack?: PageStack;

  constructor(
    private readonly log: LogEntry[],
    pages?: PageRegistry,
    at?: string,
  ) {
    if (!pages) return;
    this.stack = new PageStack({ isRegistered: (p) => pages.isRegistered(p), isTab: (p) => pages.isTab(p), create: () => ({}) });
    this.stack.switchTab(pages.entry);
    if (at && at !== pages.entry) {
      if (pages.isTab(at)) this.stack.switchTab(at);
      else this.stack.navigateTo(`/${at}`);
    }
  }

  /** The path of the page on top, as the checked stack has it. */
  get current(): string | undefined {
    return this.stack?.top?.path;
  }

  private record(e: Extract<LogEntry, { kind: 'nav' }>, check: (s: PageStack) => void) {
    if (this.stack) check(this.stack);
    e.path = this.stack?.top?.path;
    this.calls.push(e);
    this.log.push(e);
  }
  navigateTo(url: string, query?: Query) {
    this.record({ kind: 'nav', op: 'navigateTo', url, query }, (s) => s.navigateTo(url, query));
    this.forward?.navigateTo(url, query);
  }
  navigateBack(delta = 1) {
    this.record({ kind: 'nav', op: 'navigateBack', url: '', delta }, (s) => s.navigateBack(delta));
    this.forward?.navigateBack(delta);
  }
  switchTab(path: string) {
    this.record({ kind: 'nav', op: 'switchTab', url: path }, (s) => s.switchTab(path));
    this.forward?.switchTab(path);
  }
  reLaunch(url: string, query?: Query) {
    this.record({ kind: 'nav', op: 'reLaunch', url, query }, (s) => s.reLaunch(url, query));
    this.forward?.reLaunch(url, query);
  }
}

export interface TestPlatform extends Platform {
  log: LogEntry[];
  timers: VirtualTimers;
  http: ScriptedHttp;
  ui: RecordingFeedback;
  nav: RecordingNavigator;
  storage: MemoryStore;
  live: ScriptedLive;
  /** Mutable answers of the other capabilities. */
  script: {
    system: string;
    statusBarHeight: number;
    providers: string[];
    payOutcome: PaymentOutcome;
    pickedImages: PickedImage[];
    listPick: number | null;
    datePick: string | null;
    regionPick: RegionChoice | null;
  };
  calls: string[];
  clipboardText: string[];
  previews: { urls: string[]; current?: number }[];
}

/** One stream a screen opened on the test platform; the test plays the server's part. */
export interface OpenedStream {
  url: string;
  events: readonly string[];
  closed: boolean;
  /** The stream (re)opens, as after a reconnection. */
  open(): void;
  /** The server sends a message; `data` is sent as JSON text unless it is text already. */
  send(event: string, data: unknown): void;
}

/** Records the streams opened; `available` false is a platform without them. */
export class ScriptedLive implements Live {
  readonly streams: OpenedStream[] = [];
  available = true;

  open(url: string, events: readonly string[], handlers: LiveHandlers): LiveStream | null {
    if (!this.available) return null;
    const s: OpenedStream = {
      url,
      events,
      closed: false,
      open: () => void (s.closed || handlers.onOpen()),
      send: (event, data) => void (!s.closed && events.includes(event) && handlers.onMessage(event, typeof data === 'string' ? data : JSON.stringify(data))),
    };
    this.streams.push(s);
    return { close: () => void (s.closed = true) };
  }

  /** The streams still open. */
  get opened(): OpenedStream[] {
    return this.streams.filter((s) => !s.closed);
  }
}

export function createTestPlatform(baseUrl: () => string = () => 'http://backend.test/', pages?: PageRegistry, at?: string): TestPlatform {
  const log: LogEntry[] = [];
  const script: TestPlatform['script'] = {
    system: 'android',
    statusBarHeight: 24,
    providers: ['wxpay'],
    payOutcome: { ok: true },
    pickedImages: [],
    listPick: null,
    datePick: null,
    regionPick: null,
  };
  const calls: string[] = [];
  const clipboardText: string[] = [];
  const previews: TestPlatform['previews'] = [];
  const system: SystemInfo = { statusBarHeight: () => script.statusBarHeight, platformName: () => script.system };
  const pickers: Pickers = {
    pickFromList: async () => script.listPick,
    pickDate: async () => script.datePick,
    pickRegion: async () => script.regionPick,
  };
  const images: Images = {
    chooseImage: async ({ count }) => script.pickedImages.slice(0, count),
    previewImage: (opts) => void previews.push(opts),
  };
  const clipboard: Clipboard = {
    setText: async (text) => {
      clipboardText.push(text);
      log.push({ kind: 'clipboard', text });
    },
  };
  const payment: Payment = {
    getProviders: async () => script.providers,
    requestPayment: async (provider, orderInfo) => {
      log.push({ kind: 'pay', provider, orderInfo });
      return script.payOutcome;
    },
  };
  return {
    log,
    script,
    calls,
    clipboardText,
    previews,
    timers: new VirtualTimers(),
    http: new ScriptedHttp(baseUrl, log),
    ui: new RecordingFeedback(log),
    nav: new RecordingNavigator(log, pages, at),
    storage: new MemoryStore(),
    system,
    pickers,
    images,
    phone: {
      makePhoneCall: (n) => {
        calls.push(n);
        log.push({ kind: 'call', number: n });
      },
    },
    clipboard,
    payment,
    richText: { sanitize: async (html) => html.replace(/<script[\s\S]*?<\/script>/gi, '') },
    webView: { canOpen: (url) => /^https?:\/\//i.test(url), appOrigin: 'http://app.test', unwind: (steps) => void calls.push(`unwind ${steps}`) },
    live: new ScriptedLive(),
  };
}
