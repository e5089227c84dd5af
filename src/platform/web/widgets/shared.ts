import { shallowRef, watch, type ShallowRef } from 'vue';
import { overlays, type OverlayName, type OverlayRequests } from '../overlays';

/**
 * Vant's picker options are `role="button"` list items that only answer taps; Enter and Space on a
 * focused option choose it too, so the pickers work from a keyboard.
 */
export function chooseFocusedOption(e: KeyboardEvent): void {
  const option = (e.target as HTMLElement | null)?.closest<HTMLElement>('.van-picker-column__item');
  if (!option || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  option.click();
}

/**
 * Vant makes an overlay that closes on a tap a nameless button and a Tab stop; the widget's own
 * "取消" is the way for keyboards and screen readers, so the overlay stays a plain surface.
 */
// Typed as Vant's overlay props, which do not list the plain attributes it passes on.
export const QUIET_OVERLAY = { role: undefined, tabindex: undefined } as Record<string, unknown>;

/**
 * The request a widget draws: the open one, or while it slides or fades out the one just answered,
 * so that its content does not empty before it has gone.
 */
export function useShownRequest<K extends OverlayName>(name: K): ShallowRef<OverlayRequests[K] | null> {
  const open = () => overlays[name] as OverlayRequests[K] | null;
  const shown = shallowRef<OverlayRequests[K] | null>(open());
  watch(open, (request) => {
    if (request) shown.value = request;
  });
  return shown as ShallowRef<OverlayRequests[K] | null>;
}
