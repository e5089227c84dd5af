import { describe, expect, it } from 'vitest';
import { Screen } from '@/core/screen';
import { createTestContext } from '@/platform/test/screen';
import { flush } from '@/platform/test';
import type { Query } from '@/platform/port';
import { PageHost, type ScreenModule } from './host';

const calls: string[] = [];
class Probe extends Screen {
  override onLoad(q: Query) {
    calls.push(`load ${JSON.stringify(q)}`);
  }
  override onShow() {
    calls.push('show');
  }
}
const info = { path: 'pages/index/detail', title: '文章详情', bar: 'own' as const };

function deferred() {
  let resolve!: (m: ScreenModule) => void;
  const promise = new Promise<ScreenModule>((r) => (resolve = r));
  return { promise, resolve };
}

describe('page host', () => {
  it('replays load and show once the page code arrives', async () => {
    calls.length = 0;
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({ id: '3' });
    host.onShow();
    host.onHide();
    host.onShow();
    expect(calls).toEqual([]);
    d.resolve({ default: {} as never, Screen: Probe });
    await flush();
    expect(calls).toEqual(['load {"id":"3"}', 'show']);
    expect(host.state.screen).toBeInstanceOf(Object);
  });

  it('creates nothing for a page closed before its code arrived', async () => {
    calls.length = 0;
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({});
    host.onShow();
    host.onUnload();
    d.resolve({ default: {} as never, Screen: Probe });
    await flush();
    expect(calls).toEqual([]);
    expect(host.state.screen).toBeNull();
  });
});
