import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * False until a frame has been painted with `ready()` true, then true: what lies below the fold (or
 * measures itself, like a carousel) renders after the screen's first view is on screen, in a task
 * of its own instead of the one that paints the data.
 */
export function useAfterPaint(ready: () => boolean = () => true): Ref<boolean> {
  const done = ref(false);
  let frame = 0;
  let timer = 0;
  const stop = watch(
    ready,
    (now) => {
      if (!now || frame || done.value) return;
      // The frame's callback runs before its paint; the timer after it.
      frame = requestAnimationFrame(() => {
        timer = window.setTimeout(() => {
          done.value = true;
          stop();
        }, 0);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return done;
}
