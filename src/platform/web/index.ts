/*
 * Implements the app's platform port on browser APIs. The factory at the end gathers objects that
 * exist once per module, so platforms built from it share them; payment alone is built per call,
 * because it needs the backend's address and timeout. Pickers, image preview and payment draw
 * nothing here: they file a request through `ask`, whose promise settles once that overlay is
 * answered.
 */
import type { Clipboard, Images, KeyValueStore, Live, Navigator, Payment, PickedImage, Pickers, Platform, RichText, SystemInfo, Timers, WebView } from '../port';
import { webFeedback } from './feedback';
import { webHttp } from './http';
import { ask } from './overlays';

const storage: KeyValueStore = {
  get(key) {
    try {
      // A missing key gives null, turned into undefined; blocked storage ends the same way, so
      // callers cannot tell the two apart.
      return localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* private mode: nothing kept */
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      /* ignore */
    }
  },
};

let statusBar: number | undefined;
const system: SystemInfo = {
  statusBarHeight() {
    // Measured on the first call and kept from then on. The test is for undefined because 0, a
    // screen without an inset, is a valid kept result.
    if (statusBar === undefined) {
      const probe = document.createElement('div');
      // Script cannot read env() directly, so an element is given that height and measured. It has
      // to be in the document and laid out: visibility:hidden keeps its box, while display:none
      // would measure 0.
      probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
      document.body.appendChild(probe);
      statusBar = probe.getBoundingClientRect().height || 0;
      probe.remove();
    }
    return statusBar;
  },
  platformName() {
    const ua = navigator.userAgent;
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    if (/Android/i.test(ua)) return 'android';
    return 'web';
  },
};

const pad = (n: number) => String(n).padStart(2, '0');

const pickers: Pickers = {
  pickFromList(items, current = 0) {
    return ask('listPicker', { items, current });
  },
  pickDate(opts = {}) {
    const today = new Date();
    // A time without a zone is read as local time. The bare '2024-03-05' would be midnight UTC,
    // and getDate() west of Greenwich would then give 4.
    const parse = (s?: string) => (s ? new Date(`${s}T00:00:00`) : undefined);
    const cur = parse(opts.current) ?? today;
    // Months count from 0, hence the + 1: 5 March 2024 becomes ['2024', '03', '05']. Without
    // limits the range runs from 1 January ten years back to 31 December ten years ahead.
    return ask('datePicker', {
      current: [String(cur.getFullYear()), pad(cur.getMonth() + 1), pad(cur.getDate())],
      min: parse(opts.start) ?? new Date(today.getFullYear() - 10, 0, 1),
      max: parse(opts.end) ?? new Date(today.getFullYear() + 10, 11, 31),
    });
  },
  pickRegion() {
    return ask('regionPicker', {});
  },
};

const images: Images = {
  chooseImage({ count }) {
    return new Promise<PickedImage[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.onchange = () => {
        // The input can allow several files but not cap their number, so extra picks are cut here:
        // with count 3, five chosen files give the first three.
        const files = Array.from(input.files ?? []).slice(0, count);
        resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, blob: f, name: f.name })));
      };
      // Closing the chooser fires no change event; without this the caller would wait forever.
      input.oncancel = () => resolve([]);
      input.click();
    });
  },
  previewImage({ urls, current }) {
    void ask('imagePreview', { urls, current: current ?? 0 });
  },
};

const clipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Reached when the clipboard API is absent or refuses. execCommand copies the current
      // selection, so the text goes into a textarea that is attached and selected, invisible
      // through opacity.
      const area = document.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;opacity:0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      // Nothing copied must not read as copied: the screen then says nothing.
      if (!copied) throw new Error('the browser refused to copy');
    }
  },
};

/** Demo WeChat Pay: a simulated sheet whose outcome the payment sandbox records. */
function demoPayment(baseUrl: () => string, timeoutMs: number): Payment {
  return {
    async getProviders() {
      return ['wxpay'];
    },
    async requestPayment(provider, orderInfo) {
      if (provider !== 'wxpay') return { ok: false, error: { errMsg: 'requestPayment:fail provider' } };
      let order: { prepayid?: string; total_fee?: number };
      try {
        order = JSON.parse(orderInfo);
      } catch {
        return { ok: false, error: { errMsg: 'requestPayment:fail invalid orderInfo' } };
      }
      const choice = await ask('payment', { amountFen: Number(order.total_fee) || 0 });
      try {
        // Posted for a cancellation too, before the result is chosen. A rejected request or a
        // reply that is not JSON gives 'network' whatever the choice was.
        const res = await webHttp.request({
          url: `${baseUrl()}sandbox/wxpay/settle`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prepayid: order.prepayid, outcome: choice }),
          timeoutMs,
        });
        const body = JSON.parse(res.body);
        if (choice === 'cancelled') return { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
        return body.code === 200 ? { ok: true } : { ok: false, error: { errMsg: `requestPayment:fail ${body.msg ?? ''}`.trim() } };
      } catch {
        return { ok: false, error: { errMsg: 'requestPayment:fail network' } };
      }
    },
  };
}

const timers: Timers = {
  // Wrapped in arrows because the browser's timer functions throw when called with another object,
  // such as this one, as their receiver.
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
};

const richText: RichText = {
  async sanitize(html) {
    // Loaded on demand, so the library stays out of the initial load until some HTML needs it.
    const { default: DOMPurify } = await import('dompurify');
    return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form', 'input'], FORBID_ATTR: ['style'] });
  },
};

const webView: WebView = {
  get appOrigin() {
    return location.origin;
  },
  unwind(steps) {
    // Expects at least 1: history.go(0) reloads the page.
    history.go(-steps);
  },
  canOpen(url) {
    try {
      // Without a base a relative address throws and so counts as not openable; 'tel:123' parses
      // but fails the protocol test.
      const u = new URL(url);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  },
};

/** Server-sent events through the browser's EventSource, which reconnects after a drop by itself. */
const live: Live = {
  open(url, events, handlers) {
    if (typeof EventSource === 'undefined') return null;
    // The session cookie goes along when the backend is on another origin too.
    const source = new EventSource(url, { withCredentials: true });
    // Fires after each reconnect as well, so onOpen can run more than once per open().
    source.onopen = () => handlers.onOpen();
    // Named server events do not reach onmessage, so each name needs its own listener.
    for (const name of events) source.addEventListener(name, (e) => handlers.onMessage(name, String((e as MessageEvent).data)));
    return { close: () => source.close() };
  },
};

/** The browser's platform; `baseUrl` and `requestTimeoutMs` are the backend's, as the app sets them. */
export function createWebPlatform(nav: Navigator, baseUrl: () => string, requestTimeoutMs: number): Platform {
  return {
    nav,
    system,
    storage,
    http: webHttp,
    ui: webFeedback,
    pickers,
    images,
    phone: { makePhoneCall: (n) => void (window.location.href = `tel:${encodeURIComponent(n)}`) },
    clipboard,
    payment: demoPayment(baseUrl, requestTimeoutMs),
    timers,
    richText,
    webView,
    live,
  };
}
