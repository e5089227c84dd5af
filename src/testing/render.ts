import { createRenderer, h, nextTick, onBeforeUpdate, onMounted, type Component } from 'vue';

/** A node of the stand-in document: enough for Vue to build and patch a view without a browser. */
interface Node {
  tag: string;
  text: string;
  props: Record<string, unknown>;
  children: Node[];
  parent: Node | null;
  /** What `v-model` listens with; nothing is dispatched here. */
  addEventListener(): void;
  removeEventListener(): void;
}

const node = (tag: string, text = ''): Node => ({ tag, text, props: {}, children: [], parent: null, addEventListener() {}, removeEventListener() {} });

const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => {
    n.children = [];
    n.text = text;
  },
  insert: (child, parent, anchor) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove: (child) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  patchProp: (n, key, _prev, next) => void (n.props[key] = next),
});

/** Every piece of text under `n`, in order. */
export const textOf = (n: Node): string => n.text + n.children.map(textOf).join('');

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

/** Mounts `view` with `props` in the stand-in document; `settle` waits for the patches a change brings. */
export function mountView(view: Component, props: Record<string, unknown>) {
  const root = node('root');
  const app = createApp({ render: () => h(view, props) });
  app.mount(root);
  return { root, settle: () => nextTick(), unmount: () => app.unmount() };
}
