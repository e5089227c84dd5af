import { createApp } from 'vue';
import App from './app/App.vue';
import PlaceholderView from './app/PlaceholderView.vue';
import * as home from './pages/index/index.vue';
import { createShell } from './app/shell';
import { noteFirstVisit } from './app/pwa/warm';
import './app/base.css';

// Before the first request: the reads of a first visit are noted for the service worker.
noteFirstVisit();
const shell = createShell(home as never, PlaceholderView);
createApp(App, { shell }).mount('#app');
// The worker is an addition that never delays the first screen: its code comes in a chunk of its own.
if ('serviceWorker' in navigator) void import('./app/pwa/register').then((m) => m.startServiceWorker());
