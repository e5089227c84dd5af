import type { Environment } from 'vitest/environments';

/**
 * Node, with modules transformed as for the browser: a view test renders compiled templates with
 * the stand-in document of `render.ts`, which the server-side transform would turn into strings.
 */
export default {
  name: 'client-in-node',
  viteEnvironment: 'client',
  setup: () => ({ teardown: () => {} }),
} satisfies Environment;
