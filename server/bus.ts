/**
 * Row changes between the code that makes them and the live streams that tell people. A change is
 * published once its transaction has committed; what a subscriber receives is what the database
 * holds. This carrier is in-process (SQLite, one server); a carrier between processes (PostgreSQL's
 * LISTEN/NOTIFY) implements the same two calls.
 */

export type RowKind = 'order' | 'errand';

export interface RowChange {
  /** The recorded event's id: increasing, so a subscriber can tell what it has seen. */
  seq: number;
  kind: RowKind;
  id: number;
  /** The state before the change; null when the row was created. */
  from: number | null;
  status: number;
  /** Errands: whether the points are paid; orders: null. */
  pay_status: number | null;
  /** The row's customer. */
  owner: number;
  /** Errands: the user id of the rider who holds it (or held it until this change). */
  rider: number | null;
  /** Errands: the station it is collected at. */
  station: number | null;
}

export interface Bus {
  publish(change: RowChange): void;
  /** Answers the call that ends the subscription. */
  subscribe(listener: (change: RowChange) => void): () => void;
}

export class LocalBus implements Bus {
  private readonly listeners = new Set<(change: RowChange) => void>();

  publish(change: RowChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // One broken stream must not keep the change from the others.
      }
    }
  }

  subscribe(listener: (change: RowChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
