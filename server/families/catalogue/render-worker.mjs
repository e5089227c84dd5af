// The drawing process's entry when the server runs from its sources: it loads the TypeScript
// drawer itself, as it starts without the loader its parent runs under (a test runner's own, say).
import { register } from 'tsx/esm/api';

register();
await import('./render-worker.ts');
