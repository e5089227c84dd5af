/*
 * Opens three pages straight from their addresses, each signed in and signed out, and checks that
 * their data is requested a single time and by the index page's own script instead of the app's
 * code. The recorders for requests, replies and senders are attached before the navigation,
 * because that script sends its request while the page is still loading. The captured replies then
 * supply the titles and names to look for on screen, and the preload links are compared with the
 * pictures actually drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordRequests, repliesTo, signIn, snap, topPage as top, useStand, type SentRequest } from './support';

const stand = useStand();

/** The pictures the index page asked the browser to fetch at once. */
const preloadedPictures = (page: Page) => page.locator('link[rel="preload"][as="image"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));

/** The sources of the first `n` pictures in the top page matching `selector`, once they are drawn. */
const pictures = (page: Page, selector: string) => top(page).locator(selector).evaluateAll((ims) => ims.map((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src));

/**
 * Notes, for each backend request, whether the index page's own script sent it (a classic script
 * is running) or the app's code (a module, or a later callback).
 */
async function noteSenders(page: Page): Promise<() => Promise<Record<string, string[]>>> {
  // An init script runs before the page's own scripts, so fetch is already wrapped when the index
  // page makes its first request.
  await page.addInitScript(() => {
    const sent: Record<string, string[]> = ((window as unknown as { __senders: Record<string, string[]> }).__senders = {});
    // Holds on to the real function before it is replaced. The wrapper passes every request on to
    // it unchanged, so only the notes are added.
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Accepts a string, a URL or a Request and reduces it to the path without leading slashes or
      // query, the same form of key the tests look up.
      const p = new URL(String(input instanceof Request ? input.url : input), location.href).pathname.replace(/^\/+/, '');
      // The sender is noted at the moment of the call, one entry per request. A result of exactly
      // ['index page'] therefore proves both who asked and that nobody asked again.
      (sent[p] ??= []).push(document.currentScript ? 'index page' : 'app');
      return fetch(input, init);
    };
  });
  // Reads the notes when called, not when set up. They live on the window, so they cover the
  // document currently loaded.
  return () => page.evaluate(() => (window as unknown as { __senders: Record<string, string[]> }).__senders);
}

/** Requests for the same picture, counted by address. */
const fetchedOnce = (sent: (p: string) => SentRequest[], urls: string[]) => urls.map((u) => sent(new URL(u).pathname).filter((r) => r.url.href === u).length);

describe('a page opened from its address (a shared link, a bookmark)', () => {
  for (const signedIn of [false, true]) {
    const who = signedIn ? 'signed in' : 'signed out';

    it(`a product's detail shows its title and pictures, asked once, ${who}`, async () => {
      const { page } = await stand.newPhone();
      if (signedIn) await signIn(page, stand);
      const sent = recordRequests(page);
      const replies = repliesTo(page, 'wx/index/detail');
      const senders = await noteSenders(page);
      await page.goto(`${stand.origin}/pages/index/detail?id=1`);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/detail');
      await expect.poll(() => replies.length).toBe(1);
      const product = replies[0].data;
      await expect.poll(() => top(page).innerText()).toContain(product.title);
      // Its first picture drawn, in the width the index page named.
      const [picture] = await preloadedPictures(page);
      // Only the paths are compared, since the preloaded address may differ from the product's own
      // in its query.
      expect(new URL(picture).pathname).toBe(new URL(product.imgs[0]).pathname);
      // The order of the conditions matters: an image with no source chosen yet has an empty
      // currentSrc, on which new URL would throw, and the width check stops before that.
      await expect
        .poll(() => top(page).locator('img').evaluateAll((ims, p) => ims.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && new URL((i as HTMLImageElement).currentSrc).pathname === p), new URL(picture).pathname))
        .toBe(true);
      await snap(page, `deep-link-detail-${signedIn ? 'in' : 'out'}`);
      // The index page asked for the product before the app's code came; the app took that reply.
      expect(sent('wx/index/detail').map((r) => r.body)).toEqual([{ aid: '1' }]);
      expect((await senders())['wx/index/detail']).toEqual(['index page']);
    });

    it(`the JD list shows its first category's cards, asked once, their pictures fetched once, ${who}`, async () => {
      const { page } = await stand.newPhone();
      if (signedIn) await signIn(page, stand);
      const sent = recordRequests(page);
      const lists = repliesTo(page, 'wx/index/article_list_jd');
      const senders = await noteSenders(page);
      await page.goto(`${stand.origin}/pages/index/jd`);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/jd');
      await expect.poll(() => lists.length).toBe(1);
      const first = lists[0].article[0];
      await expect.poll(() => top(page).getByText(first.skuName).count()).toBeGreaterThan(0);
      // Four cards are needed because the first four pictures are compared below.
      await expect.poll(async () => (await pictures(page, '.grid > li img')).length).toBeGreaterThanOrEqual(4);
      await snap(page, `deep-link-jd-${signedIn ? 'in' : 'out'}`);
      expect(sent('wx/index/index_jd')).toHaveLength(1);
      expect((await senders())['wx/index/index_jd']).toEqual(['index page']);
      // A list of one element also rules out a second request. The category must be a number, but
      // which one is left open.
      expect(sent('wx/index/article_list_jd').map((r) => r.body)).toEqual([expect.objectContaining({ page: 1, pid: expect.any(Number), skuName: '' })]);
      // The first cards' pictures were named by the index page, and they are the very ones drawn.
      const preloaded = await preloadedPictures(page);
      // Number and order both count: the index page has to name exactly the first four cards'
      // pictures, in card order.
      expect(preloaded).toEqual((await pictures(page, '.grid > li img')).slice(0, 4));
      // Gives one count per picture, so four pictures must give 1, 1, 1, 1. A 2 would mean that
      // the preloaded copy was not reused. Addresses are compared in full, so another query is
      // another picture.
      expect(fetchedOnce(sent, preloaded)).toEqual(preloaded.map(() => 1));
    });

    it(`the orders tab shows ${signedIn ? "the person's orders" : 'no orders'}, asked once, ${who}`, async () => {
      const { page } = await stand.newPhone();
      if (signedIn) await signIn(page, stand);
      const sent = recordRequests(page);
      const lists = repliesTo(page, 'wx/Order/order');
      const senders = await noteSenders(page);
      await page.goto(`${stand.origin}/pagesD/index/order`);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('pagesD/index/order');
      await expect.poll(() => lists.length).toBe(1);
      if (signedIn) {
        const firstLine = lists[0].list[0].shop_info[0];
        await expect.poll(() => top(page).getByText(firstLine.shopname).count()).toBeGreaterThan(0);
        const preloaded = await preloadedPictures(page);
        expect(preloaded.length).toBeGreaterThanOrEqual(4);
        // The number of preloads decides how many drawn pictures are compared. It is polled
        // because the rows may still be filling.
        await expect.poll(async () => (await pictures(page, 'img.pic')).slice(0, preloaded.length)).toEqual(preloaded);
        expect(fetchedOnce(sent, preloaded)).toEqual(preloaded.map(() => 1));
      } else {
        // With no orders to show there are no pictures to fetch ahead.
        expect(await preloadedPictures(page)).toEqual([]);
      }
      await snap(page, `deep-link-orders-${signedIn ? 'in' : 'out'}`);
      expect(sent('wx/Order/order').map((r) => r.body)).toEqual([expect.objectContaining({ id: -1, last: 0 })]);
      expect((await senders())['wx/Order/order']).toEqual(['index page']);
    });
  }
});
