/*
 * Follows a review from loading the order to going back after it was sent. The opener answers the
 * order detail, and its pick helper plays one visit to the album; the tests then set text, rating
 * and stars and submit. Sending depends on both a 1000 ms pause and the uploads, so the tests move
 * a controlled clock and hold replies to separate the two. The later cases check what a refused,
 * lost or repeated submission leaves behind: the form, the sending lock and the uploaded paths.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/test';
import { openScreen } from '@/platform/test/screen';
import type { PickedImage } from '@/platform/port';
import { ReviewScreen, starsOf, tapStar } from './pingjia';
import { takeReviewed } from '@/families/rebate/changed';

const DETAIL = 'wx/User/order_detail';
const UPLOAD = 'wx/fabu/uploadImg';
const SUBMIT = 'wx/User/order_pingjia';
/**
 * The second product has no pictures and a number for a name, to show how incomplete records are
 * displayed.
 */
const order = { code: 200, list: { id: 12, shop_info: [{ image: ['uploads/demo/a.png', 'uploads/demo/b.png'], shopname: '马克杯 奶白色' }, { image: [], shopname: 7 }] } };
/**
 * The number runs through path, size and name, so a picture can be recognised after removals and
 * uploads.
 */
const pic = (n: number): PickedImage => ({ path: `blob:pic-${n}`, size: 100 + n, name: `${n}.png` });
const pics = (...ns: number[]) => ns.map(pic);

async function open(detail: Record<string, unknown> = order) {
  const o = await openScreen(ReviewScreen, { path: 'pagesE/index/pingjia', userId: 7, query: { id: '12' }, before: (tp) => tp.http.on(DETAIL, detail) });
  // Each call replaces the scripted album choice before pressing add; a call without numbers is a
  // visit where nothing was chosen.
  const pick = async (...ns: number[]) => {
    o.tp.script.pickedImages = pics(...ns);
    await o.screen.addPictures();
  };
  return { ...o, pick };
}

/** Submits and lets the 1000 ms pause run out. */
async function submitted(o: Awaited<ReturnType<typeof open>>) {
  // Not awaited, because submit waits for a timer that moves only when the next line advances the
  // clock.
  void o.screen.submit();
  await o.tp.timers.advance(1000);
}

describe('review: the order', () => {
  it('loads the order and shows each product with its first picture below baseUrl', async () => {
    const { screen, tp } = await open();
    // The id stays the text from the page query; it is not turned into a number.
    expect(tp.http.to(DETAIL)[0].body).toEqual({ id: '12' });
    // A product without a picture keeps an empty path instead of the bare base address, and the
    // name 7 becomes text.
    expect(screen.products).toEqual([
      { picture: 'http://backend.test/uploads/demo/a.png', name: '马克杯 奶白色' },
      { picture: '', name: '7' },
    ]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('a refused load shows "请求失败！！！" and no products; the review can still be sent', async () => {
    const o = await open({ code: 404, msg: '订单不存在' });
    expect(o.tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(o.screen.products).toEqual([]);
    // The submission takes its order id from the query and not from the loaded order, so the
    // failed load does not block it.
    o.screen.patientDesc.value = '不错';
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT)).toHaveLength(1);
  });
});

describe('review: stars', () => {
  // Columns are the score before, the tapped star counted from 0, and the score after. With 3 lit,
  // tapping star 1 gives 1, since 1 < 3; with none lit, tapping star 4 gives 4 + 1 = 5.
  it.each([
    ['3 lit, the second tapped', 3, 1, 1],
    ['1 lit, the first tapped', 1, 0, 0],
    ['none lit, the last tapped', 0, 4, 5],
    ['1 lit, the third tapped', 1, 2, 3],
    ['all lit, the last tapped', 5, 4, 4],
    ['2 lit, the second tapped', 2, 1, 1],
  ])('%s: score %i, tap %i → %i', (_, score, k, after) => {
    expect(tapStar(score, k)).toBe(after);
    // What shows lit is the score: the lit stars are always the first ones.
    expect(starsOf(after)).toEqual([0, 1, 2, 3, 4].map((i) => i < after));
  });

  it('each row starts with the one star it shows, and an untouched row sends that score', async () => {
    const o = await open();
    expect([o.screen.wuliu_f, o.screen.shangjia_f]).toEqual([starsOf(1), starsOf(1)]);
    o.screen.patientDesc.value = '好';
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT)[0].body).toMatchObject({ wuliu_p: 1, shangjia_p: 1 });
  });

  it('the rows are apart: each sends the stars it shows', async () => {
    const o = await open();
    // Both rows start at 1. Star 3 is unlit, so logistics becomes 3 + 1 = 4; star 0 is lit, so the
    // merchant score drops to 0, which is sent as a score like any other.
    o.screen.tapWuliu(3);
    o.screen.tapShangjia(0);
    expect(o.screen.wuliu_f.filter(Boolean)).toHaveLength(4);
    expect(o.screen.shangjia_f.filter(Boolean)).toHaveLength(0);
    o.screen.setRating(3);
    o.screen.patientDesc.value = '一般';
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT)[0].body).toMatchObject({ type: 3, wuliu_p: 4, shangjia_p: 0 });
  });
});

describe('review: pictures', () => {
  it('takes up to four in all; more than four adds none and says so', async () => {
    const o = await open();
    await o.pick(1, 2, 3);
    // 3 + 2 = 5 exceeds four, so the whole second choice is refused instead of being cut down to
    // the one that would fit.
    await o.pick(4, 5);
    expect(o.tp.ui.toasts).toEqual([{ title: '最多可上传4张图片！', icon: 'none' }]);
    expect(o.screen.imageList_1.map((p) => p.path)).toEqual(['blob:pic-1', 'blob:pic-2', 'blob:pic-3']);
    // 3 + 1 = 4 is still allowed. The empty choice after it returns early and changes nothing.
    await o.pick(4);
    await o.pick();
    expect(o.screen.imageList_1).toHaveLength(4);
  });

  it('deleting the second of three leaves the first and the third; a tap previews from that picture', async () => {
    const o = await open();
    await o.pick(1, 2, 3);
    o.screen.removePicture(1);
    expect(o.screen.imageList_1.map((p) => p.path)).toEqual(['blob:pic-1', 'blob:pic-3']);
    // Index 1 now means the former third picture, since previews count positions in the shortened
    // list.
    o.screen.preview(1);
    expect(o.tp.previews).toEqual([{ urls: ['blob:pic-1', 'blob:pic-3'], current: 1 }]);
  });
});

describe('review: submit', () => {
  it.each(['', '   '])('with the text %j says "请填写评价" and uploads nothing', async (text) => {
    const o = await open();
    await o.pick(1);
    o.screen.patientDesc.value = text;
    await submitted(o);
    // Only the last two entries count, so whatever opening the screen logged does not matter. The
    // loading indicator comes first because submit shows it before checking the text.
    expect(o.tp.log.filter((e) => e.kind === 'loading' || e.kind === 'toast').slice(-2)).toEqual([
      { kind: 'loading', title: '上传中' },
      { kind: 'toast', title: '请填写评价', icon: 'none', duration: undefined },
    ]);
    // One picture was picked, so an empty list proves that the text is checked before any upload
    // starts.
    expect(o.tp.http.to(UPLOAD)).toEqual([]);
    expect(o.tp.http.to(SUBMIT)).toEqual([]);
  });

  it('uploads every picture at once and sends the review 1000 ms after the tap, not before the uploads answer', async () => {
    const o = await open();
    await o.pick(1, 2);
    o.screen.patientDesc.value = '包装完好，物流很快';
    o.screen.setRating(2);
    o.screen.tapWuliu(4);
    // Scripted replies are used up one per request, so two pictures need two holds.
    o.tp.http.hold(UPLOAD).hold(UPLOAD);
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    void o.screen.submit();
    await flush();
    // Both requests are out although neither was answered: the uploads run side by side.
    const uploads = o.tp.http.to(UPLOAD);
    expect(uploads.map((u) => [u.upload?.name, u.upload?.file.path])).toEqual([
      ['file', 'blob:pic-1'],
      ['file', 'blob:pic-2'],
    ]);
    // The 1000 ms pause is long over, so only the pending uploads can be holding the review back.
    await o.tp.timers.advance(1500);
    expect(o.tp.http.to(SUBMIT)).toEqual([]);
    // The second answers first; the paths still go in the pictures' order.
    uploads[1].answer({ image: 'uploads/u/2.png' });
    uploads[0].answer({ image: 'uploads/u/1.png' });
    await flush();
    // The text comparison fixes key order as well. Tapping star 4 on a score of 1 gives wuliu_p 5,
    // and the untouched merchant row sends its initial 1.
    expect(JSON.stringify(o.tp.http.to(SUBMIT)[0].body)).toBe(
      '{"user_id":7,"order_id":"12","image":["uploads/u/1.png","uploads/u/2.png"],"type":2,"content":"包装完好，物流很快","wuliu_p":5,"shangjia_p":1}',
    );
    expect(o.tp.ui.lastToast).toEqual({ title: '评价成功', icon: 'none' });
    // The order list takes this mark when it is shown again and reloads; reading it here uses it
    // up.
    expect(takeReviewed(o.ctx)).toBe(true);
    // The pause before going back is a second one, counted from the answer and not from the tap.
    await o.tp.timers.advance(999);
    expect(o.tp.nav.calls).toEqual([]);
    await o.tp.timers.advance(1);
    expect(o.tp.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('waits the 1000 ms even when the uploads answer at once', async () => {
    const o = await open();
    await o.pick(1);
    o.screen.patientDesc.value = '好';
    o.tp.http.on(UPLOAD, { image: 'uploads/u/1.png' });
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    void o.screen.submit();
    // The upload is answered by now, so the pause alone keeps the review from being sent at 999
    // ms.
    await o.tp.timers.advance(999);
    expect(o.tp.http.to(SUBMIT)).toEqual([]);
    await o.tp.timers.advance(1);
    expect(o.tp.http.to(SUBMIT)).toHaveLength(1);
  });

  it('leaves out a picture whose upload failed', async () => {
    const o = await open();
    await o.pick(1, 2, 3);
    o.screen.patientDesc.value = '好';
    // Three outcomes in the order of the pictures: a stored path, a lost reply and a refusal. The
    // last two yield no path, and the filter drops them without leaving gaps.
    o.tp.http.on(UPLOAD, { image: 'uploads/u/1.png' }).on(UPLOAD, 'transport').on(UPLOAD, { code: 500 });
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT)[0].body.image).toEqual(['uploads/u/1.png']);
  });

  it('after a refused review stays with everything and a second tap sends each picture once', async () => {
    const o = await open();
    await o.pick(1, 2);
    o.screen.patientDesc.value = '好';
    // Answers every upload with a path built from the file name, so both attempts can be compared.
    // Each submit starts with an empty upload list; otherwise the second review would carry four
    // paths.
    o.tp.http.on(UPLOAD, (r) => ({ image: `uploads/u/${r.upload?.file.name}` }), { always: true });
    o.tp.http.on(SUBMIT, { code: 400, msg: '图片无效，请重新上传' });
    await submitted(o);
    expect(o.tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
    expect(o.tp.ui.loadingShown).toBe(false);
    // Twice the usual pause passes, which would reveal a navigation scheduled in spite of the
    // refusal.
    await o.tp.timers.advance(2000);
    expect(o.tp.nav.calls).toEqual([]);
    expect([o.screen.patientDesc.value, o.screen.imageList_1.length]).toEqual(['好', 2]);
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT).map((r) => r.body.image)).toEqual([
      ['uploads/u/1.png', 'uploads/u/2.png'],
      ['uploads/u/1.png', 'uploads/u/2.png'],
    ]);
  });

  it('a second tap while the review is on its way, or after it was taken, sends nothing', async () => {
    const o = await open();
    o.screen.patientDesc.value = '好';
    o.tp.http.hold(SUBMIT);
    void o.screen.submit();
    // The first call sets its lock before it first waits, so even a tap in the same instant is
    // turned away.
    void o.screen.submit();
    await o.tp.timers.advance(1000);
    // By now the pause is over and the review itself is pending; the lock still holds.
    void o.screen.submit();
    await o.tp.timers.advance(1000);
    expect(o.tp.http.to(SUBMIT)).toHaveLength(1);
    o.tp.http.to(SUBMIT)[0].answer({ code: 200, msg: '评价成功' });
    await flush();
    // Success does not release the lock, which covers the second before the screen goes back.
    void o.screen.submit();
    await o.tp.timers.advance(1000);
    expect(o.tp.http.to(SUBMIT)).toHaveLength(1);
  });

  it('a lost review shows no message, ends the loading indicator and can be sent again', async () => {
    const o = await open();
    o.screen.patientDesc.value = '好';
    // A lost reply must release the lock, or the second attempt below would send nothing.
    o.tp.http.on(SUBMIT, 'transport');
    await submitted(o);
    expect(o.tp.ui.toasts).toEqual([]);
    expect(o.tp.ui.loadingShown).toBe(false);
    o.tp.http.on(SUBMIT, { code: 200, msg: '评价成功' });
    await submitted(o);
    expect(o.tp.http.to(SUBMIT)).toHaveLength(2);
  });
});
