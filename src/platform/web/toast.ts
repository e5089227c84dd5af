/**
 * Toasts and the loading indicator share one slot, so showing a toast ends the loading indicator.
 * Drawn by hand (an inline SVG for the success mark) to keep an icon font out of start-up.
 */

let el: HTMLDivElement | null = null;
let timer: number | undefined;

const SUCCESS = '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const SPINNER = '<span class="cy-toast-spin" aria-hidden="true"></span>';

function slot(): HTMLDivElement {
  if (!el) {
    const style = document.createElement('style');
    style.textContent = `
.cy-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;min-width:96px;padding:10px 14px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;font-size:14px;line-height:1.4;text-align:center;pointer-events:none;word-break:break-all;white-space:pre-wrap}
.cy-toast.icon{min-width:120px;padding:18px 14px 14px}
.cy-toast svg,.cy-toast-spin{display:block;margin:0 auto 8px}
.cy-toast-spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:cy-toast-spin .8s linear infinite}
@keyframes cy-toast-spin{to{transform:rotate(360deg)}}`;
    document.head.appendChild(style);
    el = document.createElement('div');
    el.className = 'cy-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

function show(html: string, text: string, withIcon: boolean, kind: 'toast' | 'loading'): HTMLDivElement {
  const box = slot();
  window.clearTimeout(timer);
  box.className = `cy-toast${withIcon ? ' icon' : ''}`;
  box.dataset.kind = kind;
  box.innerHTML = html;
  box.appendChild(document.createTextNode(text));
  box.hidden = false;
  return box;
}

export function showToastSlot(text: string, success: boolean, duration: number): void {
  show(success ? SUCCESS : '', text, success, 'toast');
  timer = window.setTimeout(hideSlot, duration);
}

export function showLoadingSlot(text: string): void {
  show(SPINNER, text, true, 'loading');
}

/** Ends the loading indicator; a toast showing meanwhile stays for its time. */
export function hideLoadingSlot(): void {
  if (el && el.dataset.kind === 'loading') hideSlot();
}

function hideSlot(): void {
  if (el) el.hidden = true;
}
