/*
 * Checks that a sign-in id comes back from the key-value store with the type it went in with,
 * number or text, and that the empty text counts as signed out.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/test';
import { SignedInUser } from './session';

describe('signed-in user', () => {
  it.each([
    [7, 7, true],
    ['7', '7', true],
    ['', '', false],
  ])('keeps the id %j as the reply gave it', (given, read, signedIn) => {
    const store = new MemoryStore();
    const s = new SignedInUser(store);
    s.set(given);
    // A second instance over the same store proves the id was read from storage.
    expect(new SignedInUser(store).id).toBe(read);
    expect(s.signedIn).toBe(signedIn);
  });

  it('counts "" after sign-out exactly like an absent key', () => {
    const store = new MemoryStore();
    const s = new SignedInUser(store);
    expect(s.signedIn).toBe(false);
    s.set(12);
    s.clear();
    expect(store.get('id')).toBe('""');
    expect(s.signedIn).toBe(false);
    expect(s.id).toBe('');
  });
});
