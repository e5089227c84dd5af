// The types of chromium.mjs, which shot.mjs runs as plain JavaScript.

/** The system Chromium: the CHROMIUM_PATH setting, else the first chromium found on PATH; null when there is none. */
export function findChromium(): string | null;
/** Flags for a closed network: no background connections to outside services. */
export const CHROMIUM_ARGS: string[];
/** A phone-sized browser context: 390×844 at twice the pixels, touch, Chinese locale, a phone's user agent. */
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  userAgent: string;
};
