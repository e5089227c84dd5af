import { createApp, h, nextTick, onBeforeUpdate, onMounted, type Component } from 'vue';

// View tests run under `// @vitest-environment happy-dom`: Vue's own DOM renderer patches a
// document of happy-dom's, so a test reads attributes as rendered and dispatches real events.

/** Every piece of text under `n`, in order. */
export const textOf = (n: Node): string => n.textContent ?? '';

/**
 * `component` with each of its renders counted, by instance in the order they were made: stands in
 * for the real one (through `vi.mock`) where a test checks what a change redraws.
 */
export function counted(component: Component): { component: Component; renders: number[] } {
  const renders: number[] = [];
  const c = component as { setup: (props: unknown, ctx: unknown) => unknown };
  const wrapped = {
    ...c,
    setup(props: unknown, ctx: unknown) {
      const i = renders.push(0) - 1;
      onMounted(() => renders[i]++);
      onBeforeUpdate(() => renders[i]++);
      return c.setup(props, ctx);
    },
  };
  return { component: wrapped as Component, renders };
}

/** Mounts `view` with `props` in the test document; `settle` waits for the patches a change brings. */
export function mountView(view: Component, props: Record<string, unknown>) {
  const root = document.body.appendChild(document.createElement('div'));
  const app = createApp({ render: () => h(view, props) });
  app.mount(root);
  return {
    root,
    settle: () => nextTick(),
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}
