import type { KeyValueStore } from '@/platform/port';

export const USER_ID_KEY = 'id';

/** A user id as the sign-in reply gave it. */
export type UserId = string | number;

/**
 * SignedInUserId: the only value the app keeps on the device. Stored as JSON so the id comes back
 * with the type the backend gave it; "" (after sign-out) counts as signed out, like no value.
 */
export class SignedInUser {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored id, or "" when signed out. */
  get id(): UserId {
    const raw = this.store.get(USER_ID_KEY);
    if (raw === undefined) return '';
    try {
      const v = JSON.parse(raw);
      return typeof v === 'number' || typeof v === 'string' ? v : '';
    } catch {
      return raw;
    }
  }

  get signedIn(): boolean {
    const id = this.id;
    return id !== '' && id !== null && id !== undefined;
  }

  /** Stores the id exactly as the sign-in reply's `data` holds it. */
  set(id: unknown): void {
    this.store.set(USER_ID_KEY, JSON.stringify(typeof id === 'number' || typeof id === 'string' ? id : String(id ?? '')));
  }

  /** Sign-out and account cancellation leave "" behind. */
  clear(): void {
    this.store.set(USER_ID_KEY, JSON.stringify(''));
  }
}
