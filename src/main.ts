import { createApp } from 'vue';
import App from './app/App.vue';
import PlaceholderView from './app/PlaceholderView.vue';
import * as home from './pages/index/index.vue';
import { createShell } from './app/shell';
import './app/base.css';

const shell = createShell(home as never, PlaceholderView);
createApp(App, { shell }).mount('#app');
