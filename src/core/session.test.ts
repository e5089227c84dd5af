import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/test';
import { SignedInUser } from './session';
import { createTestContext, openScreen } from '@/platform/test/screen';
import { PlaceholderScreen } from './screen';

describe('signed-in user', () => {
  it.each([
    [7, 7, true],
    ['7', '7', true],
    ['', '', false],
  ])('keeps the id %j as the reply gave it', (given, read, signedIn) => {
    const store = new MemoryStore();
    const s = new SignedInUser(store);
    s.set(given);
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

describe('sign-in guard', () => {
  it('pushes the sign-in screen on every show while signed out, and not once signed in', async () => {
    const ctx = createTestContext();
    const { screen, tp } = await openScreen(class extends PlaceholderScreen {
      constructor(c: typeof ctx) {
        super(c, 'pagesE/index/site', '设置', true);
      }
    } as never, { ctx });
    screen.onShow();
    expect(tp.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login', '/pages/login/login']);
    ctx.session.set(3);
    screen.onShow();
    expect(tp.nav.calls).toHaveLength(2);
  });

  it('does nothing on a page without the guard', async () => {
    const ctx = createTestContext();
    const { tp } = await openScreen(class extends PlaceholderScreen {
      constructor(c: typeof ctx) {
        super(c, 'pages/index/xianyi', '用户协议', false);
      }
    } as never, { ctx });
    expect(tp.nav.calls).toEqual([]);
  });
});
