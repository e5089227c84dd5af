import type { PickedImage, Query } from '@/platform/port';
import { isRecord, pictures, shown } from '@/families/platform/shown';
import { listOf } from '@/core/reply';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import { markReviewed } from '@/families/rebate/changed';
import type { ReviewedOrder } from '@/protocol';
export type { ReviewedOrder, ShopInfo } from '@/protocol';

/** The overall rating: 1 "好评", 2 "中评", 3 "差评". */
export type Rating = 1 | 2 | 3;

export const RATINGS: readonly { value: Rating; label: string }[] = [
  { value: 1, label: '好评' },
  { value: 2, label: '中评' },
  { value: 3, label: '差评' },
];

export const STARS = 5;
export const MAX_PICTURES = 4;
export const MAX_TEXT = 100;

/**
 * The score a star row has after a tap on star `k` (from 0): an unlit star lights it and the ones
 * before it; a lit one puts it and the ones after it out.
 */
export function tapStar(score: number, k: number): number {
  return k < score ? k : k + 1;
}

/** The stars of a row with `score`: the first `score` lit. */
export const starsOf = (score: number): boolean[] => Array.from({ length: STARS }, (_, i) => i < score);

/** "发表评价": a rating, a text of up to 100 characters, up to four pictures and two star rows. */
export class ReviewScreen extends Screen {
  id: number | string = 0;
  list: ReviewedOrder | null = null;
  pingjia: Rating = 1;
  patientDesc = { value: '' };
  imageList_1: PickedImage[] = [];
  /** The logistics and merchant scores. The rows show their first star lit at open, so each starts at 1. */
  wf = 1;
  sf = 1;
  user_id = this.ctx.session.id;

  /** Each picture's stored path once uploaded, at the picture's position; none where it failed. */
  private uploaded: (string | undefined)[] = [];
  /** A review is on its way or was taken: another tap sends nothing. */
  private sending = false;

  override onLoad(query: Query): void {
    this.id = query.id ?? 0;
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/User/order_detail', { id: this.id }));
    if (!r) return;
    this.list = r.read.record('list') ?? null;
  }

  /** The paths of the uploads, in the pictures' order; a failed upload has none. */
  get upload_img(): string[] {
    return this.uploaded.filter((p): p is string => p !== undefined);
  }

  /** The star rows follow their scores, so what shows lit is always what is sent. */
  get wuliu_f(): boolean[] {
    return starsOf(this.wf);
  }

  get shangjia_f(): boolean[] {
    return starsOf(this.sf);
  }

  setRating(value: Rating): void {
    this.pingjia = value;
  }

  tapWuliu(k: number): void {
    this.wf = tapStar(this.wf, k);
  }

  tapShangjia(k: number): void {
    this.sf = tapStar(this.sf, k);
  }

  /** The add button: pictures from the album, as long as there are no more than four in all. */
  async addPictures(): Promise<void> {
    const picked = await this.ctx.platform.images.chooseImage({ count: MAX_PICTURES, sizeType: ['original', 'compressed'] });
    if (picked.length === 0) return;
    if (picked.length + this.imageList_1.length > MAX_PICTURES) return this.act.say('最多可上传4张图片！');
    this.imageList_1.push(...picked);
  }

  preview(index: number): void {
    this.ctx.platform.images.previewImage({ urls: this.imageList_1.map((p) => p.path), current: index });
  }

  removePicture(index: number): void {
    if (index < 0 || index >= this.imageList_1.length) return;
    this.imageList_1.splice(index, 1);
    this.uploaded.splice(index, 1);
  }

  /** "提交": uploads each picture, then sends the review no sooner than 1000 ms after the tap. */
  async submit(): Promise<void> {
    if (this.sending) return;
    this.act.loading('上传中');
    const content = this.patientDesc.value;
    // Blanks alone are no review either: the backend would refuse it after the uploads.
    if (content.trim() === '') return this.act.say('请填写评价');
    this.sending = true;
    const files = [...this.imageList_1];
    this.uploaded = [];
    const paused = new Promise<void>((done) => this.scope.later(1000, done));
    // A picture removed while the uploads run is left out of the review.
    const paths = await Promise.all(files.map((f) => this.act.uploadPicture(f)));
    this.uploaded = this.imageList_1.map((f) => paths[files.indexOf(f)]);
    await paused;
    const r = await this.ctx.backend.post('wx/User/order_pingjia', {
      user_id: this.user_id,
      order_id: this.id,
      image: this.upload_img,
      type: this.pingjia,
      content,
      wuliu_p: this.wf,
      shangjia_p: this.sf,
    });
    if (r.transport) {
      this.sending = false;
      return this.act.hideLoading();
    }
    this.act.hideLoading();
    if (!r.ok) {
      this.sending = false;
      return this.act.toast(REQUEST_FAILED);
    }
    if (r.msg) this.act.say(r.msg);
    markReviewed(this.ctx);
    this.backAfterToast();
  }

  // ---- display filters ----

  /** The order's products: the first picture of each (below `baseUrl`) and its name. */
  get products(): { picture: string; name: string }[] {
    return listOf(this.list?.shop_info)
      .filter(isRecord)
      .map((p) => ({ picture: this.act.picture(pictures(p.image)[0]), name: shown(p.shopname) }));
  }
}
