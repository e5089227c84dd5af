/*
 * Checks which addresses WebScreen will frame and how it is left once the framed page has moved
 * on. The first test opens the screen with one address per row and compares what is shown with the
 * notice. The leaving tests play the frame's part by calling `framedLoaded`, then read the
 * recorded `unwind` and `navigateBack` calls.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { WEB_TEXT, WebScreen } from './web';

// The test platform's app runs on http://app.test; its backend and Dataoke hosts on http://backend.test.
describe('web view', () => {
  // The climbing path is refused because the URL parser resolves it to `/demo/sms` before the
  // Dataoke prefix is compared, so it counts as the backend's own origin.
  it.each([
    ['https://mobile.yangkeduo.com/goods.html?goods_id=1&pid=2_3', 'https://mobile.yangkeduo.com/goods.html?goods_id=1&pid=2_3', ''],
    ['the Dataoke host, on the backend origin', 'http://backend.test/dataoke/go?u=5', ''],
    ['the Douyin host', 'http://backend.test/dataoke-v2/x?a=1&b=x=y', ''],
    ['the SMS outbox on the backend origin', 'http://backend.test/demo/sms', WEB_TEXT.refused],
    ['a path that climbs out of the Dataoke host', 'http://backend.test/dataoke/../demo/sms', WEB_TEXT.refused],
    ['a page of the app itself', 'http://app.test/pages/login/login', WEB_TEXT.refused],
    ['javascript:', 'javascript:alert(1)', WEB_TEXT.refused],
    ['data:', 'data:text/html,<script>1</script>', WEB_TEXT.refused],
    ['no address', '', WEB_TEXT.empty],
  ])('%s: %s', async (_label, url, notice) => {
    // Comparing both fields at once proves they exclude each other: a refused address leaves `url`
    // empty, an accepted one leaves `notice` empty.
    const { screen } = await openScreen(WebScreen, { query: { url } });
    expect({ url: screen.url, notice: screen.notice }).toEqual({ url: notice ? '' : url, notice });
  });

  it('leaves in one back however far the framed page went, by its control or the phone\'s back', async () => {
    const { screen, tp } = await openScreen(WebScreen, { query: { url: 'https://example.com/a' } });
    const backs = () => tp.nav.calls.filter((c) => c.op === 'navigateBack').length;
    // On to two more pages, then the control: the frame's two entries go first, then the page.
    screen.framedLoaded(true);
    // Two added pages bring `frameSteps` to 2, hence the single `unwind 2` below.
    screen.framedLoaded(true);
    screen.back();
    expect(tp.calls.filter((c) => c.startsWith('unwind'))).toEqual(['unwind 2']);
    // The pop waits until the frame reports its load after unwinding; `back` returns early while
    // it still has entries to take back.
    expect(backs()).toBe(0);
    // Reports that load. With `frameSteps` already 0, the second pass through `back` clears the
    // address and pops the page.
    screen.framedLoaded(false);
    expect(backs()).toBe(1);
    expect(screen.url).toBe('');
  });

  it('a back press within the frame leaves too, taking back what is left of the frame\'s pages', async () => {
    const { screen, tp } = await openScreen(WebScreen, { query: { url: 'https://example.com/a' } });
    screen.framedLoaded(true);
    screen.framedLoaded(true);
    screen.framedLoaded(false);
    // The phone's back already took one of the two entries, so only one is left to unwind.
    expect(tp.calls.filter((c) => c.startsWith('unwind'))).toEqual(['unwind 1']);
    screen.framedLoaded(false);
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });
});
