/** App-wide result events through which a picker hands its choice to the screens below it. */
export type ResultEventName = 'returnData' | 'returnDataa';

type Handler = (payload: unknown) => void;

interface Subscription {
  owner: object;
  name: ResultEventName;
  handler: Handler;
}

/** The events as a screen holds them (the app's own, or one screen's view of them). */
export type Events = Pick<ResultEvents, 'subscribe' | 'raise' | 'unsubscribe' | 'dropOwner' | 'count'>;

export class ResultEvents {
  private subs: Subscription[] = [];

  /**
   * Registers `owner`'s handler for `name`. A screen holds one subscription per name: a later
   * call renews it in place, so one raise changes that screen once. Empty payloads never reach it.
   */
  subscribe(owner: object, name: ResultEventName, handler: Handler): void {
    const guarded: Handler = (p) => {
      if (isEmpty(p)) return;
      handler(p);
    };
    const existing = this.subs.find((s) => s.owner === owner && s.name === name);
    if (existing) existing.handler = guarded;
    else this.subs.push({ owner, name, handler: guarded });
  }

  /** Delivers `payload` at once to every current subscriber of `name`, in subscription order. */
  raise(name: ResultEventName, payload: unknown): void {
    for (const s of this.subs.filter((x) => x.name === name)) s.handler(payload);
  }

  /** Removes every subscription of `name`, the caller's and other screens' alike. */
  unsubscribe(name: ResultEventName): void {
    this.subs = this.subs.filter((s) => s.name !== name);
  }

  /** Ends a discarded screen's subscriptions. */
  dropOwner(owner: object): void {
    this.subs = this.subs.filter((s) => s.owner !== owner);
  }

  count(name: ResultEventName): number {
    return this.subs.filter((s) => s.name === name).length;
  }
}

/**
 * `events` as one screen sees them: whoever subscribes (the screen, or the view's reactive copy of
 * it as `this`), the subscription is held under `owner`, so it ends with the screen; once `open()`
 * is false, nothing the screen does reaches the others.
 */
export function ownedEvents(events: Events, owner: object, open: () => boolean): Events {
  return {
    subscribe: (_as, name, handler) => {
      if (open()) events.subscribe(owner, name, handler);
    },
    raise: (name, payload) => {
      if (open()) events.raise(name, payload);
    },
    unsubscribe: (name) => {
      if (open()) events.unsubscribe(name);
    },
    dropOwner: (o) => events.dropOwner(o),
    count: (name) => events.count(name),
  };
}

function isEmpty(p: unknown): boolean {
  return p === undefined || p === null || p === '' || (Array.isArray(p) && p.length === 0);
}
