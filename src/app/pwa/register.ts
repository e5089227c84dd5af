import { createApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { updatePrompt } from './update';

/** The update toast gets a little app of its own, made when the first new version is offered. */
let toastShown = false;
function showUpdateToast(): void {
  if (toastShown) return;
  toastShown = true;
  void import('./UpdateToast.vue').then((m) => createApp(m.default).mount(document.body.appendChild(document.createElement('div'))));
}

/**
 * Starts the service worker once the page has loaded. Where a browser has none (some in-app
 * browsers) the app runs exactly as without this.
 */
export function startServiceWorker(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  // A page that a worker controlled and another one took over must reload on the new version (its
  // own tap, or one in another tab): the prompt does so, once nobody is paying. The first worker to
  // take over a page that had none is no new version. Watched here rather than through the
  // registration's own "controlling" news, which misses pages that had no worker when they opened.
  let controlled = !!workers.controller;
  workers.addEventListener('controllerchange', () => {
    if (controlled) updatePrompt.tookOver();
    controlled = true;
  });
  const update = registerSW({
    onNeedRefresh: () => {
      updatePrompt.offer(() => void update(true));
      showUpdateToast();
    },
    // Reloading is the prompt's business (above), never the registration's own.
    onNeedReload: () => {},
    onRegisterError: (e) => console.warn('service worker not registered:', e),
  });
}
