// The search thread's entry when the server runs from its sources: it loads the TypeScript reader
// itself, as it starts without the loader its parent runs under (a test runner's own, say).
import { register } from 'tsx/esm/api';

register();
await import('./search-worker.ts');
