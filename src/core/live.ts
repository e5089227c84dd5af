import type { LiveStream } from '@/platform/port';
import type { ScreenContext } from './context';
import type { BackendPath } from '@/protocol';

/** A change of one of the signed-in user's rows, or of an open errand at a rider's station. */
export interface RowChange {
  kind: 'order' | 'errand';
  id: number;
  status: number;
  /** Errands only. */
  pay_status?: number;
}

export interface LiveWatch {
  onChange(change: RowChange): void;
  /** The stream is open again after a drop: what it missed meanwhile is read again. */
  onReopen(): void;
}

/** The path of the stream of the signed-in user's changes. */
export const LIVE_PATH: BackendPath = 'wx/live';

function changeOf(data: string): RowChange | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { kind, id, status, pay_status } = v as Record<string, unknown>;
  if ((kind !== 'order' && kind !== 'errand') || !Number.isFinite(Number(id)) || !Number.isFinite(Number(status))) return null;
  return { kind, id: Number(id), status: Number(status), ...(pay_status === undefined || pay_status === null ? {} : { pay_status: Number(pay_status) }) };
}

/**
 * Listens to the live stream for the screen whose context this is; the stream ends with the
 * screen. Null where the platform has no streams: the screen keeps to its own reloads then.
 */
export function watchLive(ctx: ScreenContext, watch: LiveWatch): LiveStream | null {
  let opens = 0;
  return ctx.platform.live.open(ctx.backend.url(LIVE_PATH), ['change'], {
    // The screen's own first load reads what is there; each later opening reads again.
    onOpen: () => void (opens++ > 0 && watch.onReopen()),
    onMessage: (_event, data) => {
      const change = changeOf(data);
      if (change) watch.onChange(change);
    },
  });
}

/** Whether `change` is of the row `row`, ids compared as the backend may send them (number or text). */
export const isRow = (change: RowChange, kind: RowChange['kind'], row: { id: number | string }): boolean => change.kind === kind && String(change.id) === String(row.id);
