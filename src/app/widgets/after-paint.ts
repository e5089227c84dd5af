import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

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

/**
 * False until the task after the one that mounted the component, then true: a part of the first
 * view that can come a moment later renders in a task of its own, so the task that renders the
 * data stays short. It may miss the first frame by one.
 */
export function useNextTask(): Ref<boolean> {
  const done = ref(false);
  const timer = window.setTimeout(() => (done.value = true), 0);
  onBeforeUnmount(() => clearTimeout(timer));
  return done;
}

/** About what a phone's screen holds of a list of cards: the rest can wait a frame. */
export const FIRST_SCREENFUL = 8;

/**
 * A long list renders what is on screen first: until its first view has been painted, only the
 * first `count` entries; then all of them, and all of every later change.
 */
export function useFirstScreenful<T>(list: () => readonly T[], count = FIRST_SCREENFUL): ComputedRef<readonly T[]> {
  const painted = useAfterPaint(() => list().length > 0);
  return computed(() => (painted.value ? list() : list().slice(0, count)));
}
