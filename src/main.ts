import { createApp } from 'vue';
import App from './app/App.vue';
import PlaceholderView from './app/PlaceholderView.vue';
import * as home from './pages/index/index.vue';
import { createShell } from './app/shell';
import { noteFirstVisit } from './app/pwa/warm';
import './app/base.css';

// Before the first request: the reads of a first visit are noted for the service worker.
noteFirstVisit();
// Three tasks instead of one long one, so the phone can answer a touch between them: the code's own
// evaluation, then the shell (it sends the first page's requests at once), then the first render.
const next = (fn: () => void) => window.setTimeout(fn, 0);
next(() => {
  const shell = createShell(home as never, PlaceholderView);
  next(() => createApp(App, { shell }).mount('#app'));
  // The worker is an addition that never delays the first screen: its code comes in a chunk of its
  // own, once the page has loaded and its first screen has had a quiet moment to render its data and
  // pictures (the same wait as the prefetch of the screens it leads to).
  if ('serviceWorker' in navigator) {
    const start = () => shell.whenQuiet(() => void import('./app/pwa/register').then((m) => m.startServiceWorker()));
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }
});
