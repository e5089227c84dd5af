import { reactive } from 'vue';
import type { RegionChoice } from '../port';

/** What each widget is asked to show; `resolve` answers the caller waiting for it. */
export interface OverlayRequests {
  dialog: { title: string; message: string; showCancel: boolean; resolve: (confirmed: boolean) => void };
  actionSheet: { items: string[]; resolve: (index: number | null) => void };
  listPicker: { items: string[]; current: number; resolve: (index: number | null) => void };
  datePicker: { current: string[]; min: Date; max: Date; resolve: (date: string | null) => void };
  regionPicker: { resolve: (region: RegionChoice | null) => void };
  payment: { amountFen: number; resolve: (choice: 'paid' | 'cancelled') => void };
  imagePreview: { urls: string[]; current: number; resolve: () => void };
}
export type OverlayName = keyof OverlayRequests;
type Answer<K extends OverlayName> = Parameters<OverlayRequests[K]['resolve']>[0];

/**
 * The dialogs, sheets and pickers the web platform shows, one slot each. `OverlayHost.vue` loads a
 * widget's code and styles with the first request in its slot; while any slot is open the frame
 * makes the pages and the tab bar beneath inert.
 */
export const overlays = reactive<{ [K in OverlayName]: OverlayRequests[K] | null }>({
  dialog: null,
  actionSheet: null,
  listPicker: null,
  datePicker: null,
  regionPicker: null,
  payment: null,
  imagePreview: null,
});

const DISMISSED: { [K in OverlayName]: Answer<K> } = {
  dialog: false,
  actionSheet: null,
  listPicker: null,
  datePicker: null,
  regionPicker: null,
  payment: 'cancelled',
  imagePreview: undefined,
};

let returnFocus: Element | null = null;

/** Shows `name` and waits for the answer; a request already open in that slot is answered as dismissed, never left waiting. */
export function ask<K extends OverlayName>(name: K, request: Omit<OverlayRequests[K], 'resolve'>): Promise<Answer<K>> {
  answer(name, DISMISSED[name]);
  // Taken before anything renders: once the page beneath turns inert the browser drops its focus.
  if (!anyOverlayOpen()) returnFocus = globalThis.document?.activeElement ?? null;
  return new Promise((resolve) => {
    overlays[name] = { ...request, resolve } as never;
  });
}

/** Closes `name` with the user's answer (the widgets call this). */
export function answer<K extends OverlayName>(name: K, value: Answer<K>): void {
  const open = overlays[name];
  overlays[name] = null;
  (open?.resolve as ((v: Answer<K>) => void) | undefined)?.(value);
}

export function anyOverlayOpen(): boolean {
  return Object.values(overlays).some((v) => v !== null);
}

/** Where focus was when the first of the open overlays was asked for; read once. */
export function takeReturnFocus(): Element | null {
  const el = returnFocus;
  returnFocus = null;
  return el;
}
