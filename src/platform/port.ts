/**
 * The platform port: every capability the screens use from the phone platform, one interface each.
 * Screens and core code talk only to these; `web/` implements them in the browser, `test/` with
 * virtual time and scripted replies.
 */

// ---- Application shell and page stack ----

/** Query arguments of a page: name to text, each value exactly as the caller gave it. */
export type Query = Record<string, string>;

export interface Navigator {
  /** Opens a page above the current one. `url` may be relative to the current page's folder. */
  navigateTo(url: string, query?: Query): void;
  /** Closes the top `delta` pages (at least one). */
  navigateBack(delta?: number): void;
  /** Shows a tab page and closes every pushed page. */
  switchTab(path: string): void;
  /** Closes every page and opens `url` as the only one. */
  reLaunch(url: string, query?: Query): void;
}

export interface SystemInfo {
  /** Height of the status bar in px, for pages that draw their own header. */
  statusBarHeight(): number;
  /** "ios", "android" or another system name. */
  platformName(): string;
}

// ---- Key-value store ----

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---- HTTP ----

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Request body text (POST). */
  body?: string;
  timeoutMs: number;
  /** The answer must come from the network, not from a copy kept for offline use. */
  fresh?: boolean;
}

export interface HttpUpload {
  url: string;
  /** The picked file to send. */
  file: PickedImage;
  /** Name of the multipart file part. */
  name: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Set when the network could not be reached and the answer is a copy kept for that: when it was kept (ms since the epoch). */
  keptAt?: number;
}

/** The request never got an answer: no connection, or the time-out ran out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  /** Resolves with any answer, whatever its status; rejects with TransportError when none came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
  /**
   * Calls `fn` when an answer already given for `url` turns out to have been a kept copy shown for
   * want of a network (the network's failure came after the copy); the returned function stops that.
   */
  onLateOfflineCopy(fn: (copy: { url: string; keptAt: number }) => void): () => void;
}

// ---- Toasts, loading, dialogs, sheets ----

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** A toast for which no icon is named shows the success icon. */
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Defaults to true. */
  showCancel?: boolean;
}

export interface Feedback {
  /** Shows a toast; it ends a showing loading indicator. */
  showToast(opts: ToastOptions): void;
  /** Shows the loading indicator; it does not block taps. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  showModal(opts: ModalOptions): Promise<boolean>;
  /** Resolves with the index of the chosen row, or null when cancelled. */
  showActionSheet(items: string[]): Promise<number | null>;
}

// ---- Pickers ----

export interface RegionChoice {
  /** Province, city, district names. */
  names: [string, string, string];
  codes: [string, string, string];
}

export interface Pickers {
  /** Resolves with the chosen index, or null when cancelled. */
  pickFromList(items: string[], current?: number): Promise<number | null>;
  /** Resolves with "YYYY-MM-DD", or null when cancelled. */
  pickDate(opts?: { current?: string; start?: string; end?: string }): Promise<string | null>;
  pickRegion(opts?: { current?: [string, string, string] }): Promise<RegionChoice | null>;
}

// ---- Images ----

export interface PickedImage {
  /** An address the page can show at once (object URL on the web). */
  path: string;
  size: number;
  /** The underlying file where the platform has one. */
  blob?: Blob;
  name?: string;
}

export interface Images {
  /** Album only; resolves with [] when the user cancels. */
  chooseImage(opts: { count: number; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImage[]>;
  previewImage(opts: { urls: string[]; current?: number }): void;
}

// ---- Dialer, clipboard ----

export interface Phone {
  makePhoneCall(number: string): void;
}

export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard. */
  setText(text: string): Promise<void>;
}

// ---- Payment ----

export type PaymentOutcome = { ok: true } | { ok: false; error: Record<string, unknown> };

export interface Payment {
  /** The providers of the payment service on this phone ("wxpay", ...). */
  getProviders(): Promise<string[]>;
  /** Pays through `provider` with the order information the backend prepared, as JSON text. */
  requestPayment(provider: string, orderInfo: string): Promise<PaymentOutcome>;
}

// ---- Timers ----

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

// ---- Rich text and web view ----

export interface RichText {
  /** HTML of an outside source made safe to place in the page: no scripts, handlers or frames. */
  sanitize(html: string): Promise<string>;
}

export interface WebView {
  /** Whether the web view may show this address: only http and https are opened. */
  canOpen(url: string): boolean;
  /** The origin the app itself runs on, whose pages the web view never shows. */
  readonly appOrigin: string;
  /** Takes back `steps` pages the framed page went on to (its entries of the browser's history). */
  unwind(steps: number): void;
}

// ---- Live updates ----

export interface LiveHandlers {
  /** The stream is open: the first time, and again after each reconnection. */
  onOpen(): void;
  /** A message of the named event, with its data as text. */
  onMessage(event: string, data: string): void;
}

export interface LiveStream {
  close(): void;
}

export interface Live {
  /**
   * Opens a stream of server-sent events of `events` at `url`, which reconnects by itself after a
   * drop; null where the platform has none. A stream the server refuses stays closed.
   */
  open(url: string, events: readonly string[], handlers: LiveHandlers): LiveStream | null;
}

/** Everything the platform provides, handed to the screens through their context. */
export interface Platform {
  nav: Navigator;
  system: SystemInfo;
  storage: KeyValueStore;
  http: HttpClient;
  ui: Feedback;
  pickers: Pickers;
  images: Images;
  phone: Phone;
  clipboard: Clipboard;
  payment: Payment;
  timers: Timers;
  richText: RichText;
  webView: WebView;
  live: Live;
}
