import type { ScreenContext } from '@/core/context';
import { LIST_PAGE, Pager } from '@/core/pager';
import { Screen } from '@/core/screen';
import type { Answer } from '@/core/reply';
import type { UserId } from '@/core/session';
import type { Query } from '@/platform/port';
import type { ReplyOf } from '@/protocol';
import type { Errand } from '@/protocol';
export type { Errand, ErrandParcel, Station } from '@/protocol';
import { isRow, watchLive, type RowChange } from '@/core/live';

/** The two lists of errands: the customer's and the rider's. */
export type ErrandListPath = 'wx/Index/jiedan' | 'wx/user/jiedan_list';

/** Errand states as the customer's cards label them. */
export const ERRAND_STATES: Readonly<Record<number, { label: string; colour: string }>> = {
  1: { label: '未接单', colour: '#ffb800' },
  2: { label: '已接单', colour: '#ff5722' },
  3: { label: '配送中', colour: '#1e9fff' },
  4: { label: '已完成', colour: '#16b777' },
  5: { label: '已取消', colour: '#d32f2f' },
  6: { label: '已送达', colour: '#16b777' },
};

/** The label of an errand's state; none for a code outside the table. */
export function stateOf(e: Pick<Errand, 'status'>): { label: string; colour: string } | undefined {
  return ERRAND_STATES[Number(e.status)];
}

/** The delivery address as one text: the address and its detail, without a separator. */
export const deliveryText = (e: Pick<Errand, 's_address' | 's_content'>): string => `${e.s_address ?? ''}${e.s_content ?? ''}`;

/** The recipient as "name-phone". */
export const recipientText = (e: Pick<Errand, 's_name' | 's_phone'>): string => `${e.s_name ?? ''}-${e.s_phone ?? ''}`;

// ---- lists that must be fetched again when another screen changed an errand ----

export type ErrandAudience = 'customer' | 'rider';

interface Watcher {
  audience: ErrandAudience;
  stale: boolean;
}

// One set per running app: every screen of an app shares its session object.
const watchers = new WeakMap<object, Set<Watcher>>();

/** Marks every open list of `audience` to be fetched again when it is next shown. */
export function errandsChanged(ctx: ScreenContext, audience: ErrandAudience): void {
  for (const w of watchers.get(ctx.session) ?? []) if (w.audience === audience) w.stale = true;
}

/** A list's own mark; `take()` answers whether it was marked since, and clears the mark. */
export interface ErrandWatch {
  take(): boolean;
}

function watchErrands(ctx: ScreenContext, audience: ErrandAudience, onClose: (fn: () => void) => void): ErrandWatch {
  let set = watchers.get(ctx.session);
  if (!set) watchers.set(ctx.session, (set = new Set()));
  const w: Watcher = { audience, stale: false };
  set.add(w);
  onClose(() => set.delete(w));
  return {
    take() {
      const was = w.stale;
      w.stale = false;
      return was;
    },
  };
}

// ---- the errand lists with tabs (the customer's and the rider's) ----

export interface ErrandTab {
  /** A filter code the backend understands, not an errand state. */
  id: number;
  name: string;
}

/**
 * An errand list filtered by tabs, opened with an optional tab id: the customer's requests and the
 * rider's taken errands differ only in their tabs, path and reply member.
 */
export abstract class ErrandTabsScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  abstract readonly tab_bar: readonly ErrandTab[];
  current_tab = 0;
  id = -1;

  protected abstract readonly listPath: ErrandListPath;
  protected abstract readonly audience: ErrandAudience;
  protected abstract errandsOf(r: Answer<ReplyOf<ErrandListPath>>): unknown[];
  /** Whether an errand in this state belongs under the tab of `tabId`, as the backend filters it. */
  protected abstract belongs(tabId: number, e: { status: number; pay_status: number }): boolean;

  /**
   * The marked tab's errands a page at a time, newest first, each page those after the last one
   * shown; a page asked for another tab than the marked one by now is dropped.
   */
  readonly errands = new Pager<Errand, number, ReplyOf<ErrandListPath>>(this.ctx, {
    request: (_page, id, last) => this.ctx.backend.post(this.listPath, { user_id: this.user_id, id, last: last?.id ?? 0 }),
    items: (r) => this.errandsOf(r),
    endBelow: LIST_PAGE,
  });

  /** Set when a screen above changed one of these errands. */
  private changes?: ErrandWatch;

  /** The errands loaded so far. */
  get list(): Errand[] {
    return this.errands.items;
  }

  /** The end marker, once a later page came back short. */
  get ended(): boolean {
    return this.errands.ended;
  }

  override onLoad(query: Query): void {
    this.changes = watchErrands(this.ctx, this.audience, (fn) => this.scope.onClose(fn));
    // An id that names no tab is taken as none, so the marked tab and the list always agree.
    const at = this.tab_bar.findIndex((t) => String(t.id) === query.id);
    this.current_tab = at < 0 ? 0 : at;
    this.id = this.tab_bar[this.current_tab].id;
    void this.fetchList();
    watchLive(this.ctx, { onChange: (c) => this.changed(c), onReopen: () => void this.fetchList(true) });
  }

  /**
   * One of these errands changed elsewhere: its card takes the new state in place, or leaves a tab
   * it no longer belongs under; an errand new to the tab, or cancelled with a reason to show, is
   * read again with the list.
   */
  protected changed(c: RowChange): void {
    if (c.kind !== 'errand') return;
    const tab = this.tab_bar[this.current_tab].id;
    const at = this.list.findIndex((e) => isRow(c, 'errand', e));
    const now = { status: c.status, pay_status: c.pay_status ?? Number(at >= 0 ? this.list[at].pay_status : 0) };
    if (at < 0 || c.status === 5) {
      if (this.belongs(tab, now)) void this.fetchList(true);
      else if (at >= 0) this.list.splice(at, 1);
      return;
    }
    if (!this.belongs(tab, now)) this.list.splice(at, 1);
    else this.list[at] = { ...this.list[at], ...now };
  }

  override onShow(): void {
    if (this.changes?.take()) void this.fetchList();
  }

  selectTab(index: number): void {
    if (!this.tab_bar[index]) return;
    this.current_tab = index;
    this.errands.restart(true);
    void this.errands.next(this.tab_bar[index].id);
  }

  /**
   * Fetches the marked tab's list again from its newest errands; the cards shown stay until the
   * reply. `quiet` leaves the loading indicator out, so that the toast of the action that led here
   * stays readable.
   */
  async fetchList(quiet = false): Promise<void> {
    await this.errands.refresh(this.tab_bar[this.current_tab].id, { quiet });
  }

  /** The user scrolled to the end: the marked tab's next page. */
  onReachBottom(): void {
    void this.errands.next(this.tab_bar[this.current_tab].id);
  }

  // ---- display filters ----

  deliveryText(e: Errand): string {
    return deliveryText(e);
  }

  recipientText(e: Errand): string {
    return recipientText(e);
  }
}
