// The drawing thread's entry: it loads the TypeScript worker itself, as the thread may start
// without the loader its parent runs under (a test runner's own, say).
import { register } from 'tsx/esm/api';

register();
await import('./render-worker.ts');
