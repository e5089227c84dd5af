import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import { SERVER_DOWN } from '@/core/texts';
import { errandsChanged, type Station } from '@/families/errand/errand';
import type { WeightOption } from '@/protocol';
export type { WeightOption } from '@/protocol';

/** One parcel of the errand being placed. */
export interface Parcel {
  /** The pick-up code. */
  name: string;
  /** Id of its weight option; empty until a priced option is chosen. */
  biaozhun_id: number | string;
  /** Points of that option; unset until then. */
  jifen?: number | string;
  /** Keeps each field on its own parcel when one above is removed; never sent. */
  key: number;
  /** A weight was chosen for it, a rider-priced one included (which leaves `biaozhun_id` empty); never sent. */
  weighed?: boolean;
}

/** What a parcel without a weight is told. */
export const WEIGHT_MISSING = '请选择包裹重量';

export const RIDER_PRICED = '请骑手核对包裹后确定价格';

/** Posting a delivery errand: the station, the address, the pick-up name and the parcels. */
export class PlaceRequestScreen extends Screen {
  // Counted before the first parcel below is made.
  private parcelsMade = 0;

  readonly user_id: UserId = this.ctx.session.id;
  list: Station[] = [];
  biaozhun: WeightOption[] = [];
  a = -1;
  index = 0;
  shouji = '';
  formData = {
    name: '',
    cont: '',
    money: '' as number | string,
    address_id: 0 as number | string,
    address: '',
    activeRadio: 0 as number | string,
  };
  xinxi: Parcel[] = [this.newParcel()];
  jifen = 0;

  /** A post on its way or just done: a second tap must not post the errand twice. */
  private posting = false;

  override onLoad(): void {
    void this.loadLists();
  }

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnData', (id) => {
      this.ctx.events.unsubscribe('returnData');
      void this.takeAddress(id);
    });
  }

  private async loadLists(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/Index/xiadan_list', { user_id: this.ctx.session.id }));
    if (!r) return;
    this.list = r.read.list('data');
    this.biaozhun = r.read.list('biaozhun');
  }

  // ---- pick-up station and delivery address ----

  get station(): Station | undefined {
    return this.a === -1 ? undefined : this.list[this.index];
  }

  async pickStation(): Promise<void> {
    if (this.list.length === 0) return;
    const at = await this.ctx.platform.pickers.pickFromList(
      this.list.map((s) => s.name),
      this.a === -1 ? 0 : this.a,
    );
    if (at === null || !this.list[at]) return;
    this.a = at;
    this.index = at;
    this.shouji = String(this.list[at].phone ?? '');
  }

  openAddresses(): void {
    this.nav.navigateTo('../../pagesE/index/address?type=1');
  }

  private async takeAddress(id: unknown): Promise<void> {
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const r = await this.ctx.backend.get('wx/User/addressAdd', { id });
    const a = r.ok ? r.read.record('data') : undefined;
    if (!a) return;
    this.formData.address_id = a.id;
    this.formData.address = `${a.address ?? ''}${a.content ?? ''}`;
  }

  // ---- parcels ----

  private newParcel(): Parcel {
    return { name: '', biaozhun_id: '', key: ++this.parcelsMade };
  }

  addParcel(): void {
    this.xinxi.push(this.newParcel());
  }

  removeParcel(i: number): void {
    if (this.xinxi.length <= 1) return this.act.say('至少保留一个包裹信息');
    this.xinxi.splice(i, 1);
    this.recount();
  }

  /**
   * Chooses a weight option for parcel `i`. The errand's `zhongliang_id` and `money` follow the
   * last option tapped on any parcel; a rider-priced option leaves the parcel and the total alone.
   */
  chooseWeight(i: number, option: WeightOption): void {
    const parcel = this.xinxi[i];
    if (!parcel) return;
    this.formData.activeRadio = option.id;
    parcel.weighed = true;
    if (Number(option.money) === 0) {
      this.formData.money = RIDER_PRICED;
      return;
    }
    this.formData.money = option.money;
    parcel.biaozhun_id = option.id;
    parcel.jifen = option.jifen;
    this.recount();
  }

  isChosen(parcel: Parcel, option: WeightOption): boolean {
    return parcel.biaozhun_id !== '' && String(parcel.biaozhun_id) === String(option.id);
  }

  private recount(): void {
    this.jifen = this.xinxi.reduce((sum, p) => sum + (Number(p.jifen) || 0), 0);
  }

  // ---- submission ----

  get submitText(): string {
    return `支付${this.jifen}积分并下单`;
  }

  async submit(): Promise<void> {
    if (this.posting) return;
    if (this.a === -1) return this.act.say('请选择取件点');
    if (Number(this.formData.address_id) === 0) return this.act.say('请选择收货地址');
    if (!this.formData.name) return this.act.say('取件姓名未填写');
    if (this.xinxi.some((p) => !p.name)) return this.act.say('取件信息未填写');
    // An errand without weights would go out for nothing: each parcel needs one chosen.
    if (this.xinxi.some((p) => !p.weighed)) return this.act.say(WEIGHT_MISSING);
    const station = this.list[this.index];
    this.posting = true;
    const r = await this.ctx.backend.post('wx/index/xiadan', {
      qu_address: station.name,
      name: this.formData.name,
      cont: this.formData.cont,
      zhongliang_id: this.formData.activeRadio,
      user_id: this.user_id,
      address_id: this.formData.address_id,
      daili_id: station.id,
      money: this.formData.money,
      yizhan_phone: this.shouji,
      xinxi: this.xinxi.map((p) => ({ name: p.name, biaozhun_id: p.biaozhun_id, jifen: p.jifen })),
      jifen: this.jifen,
    });
    if (r.transport) {
      this.posting = false;
      return this.act.say(SERVER_DOWN);
    }
    if (!r.ok) {
      this.posting = false;
      return this.act.say(r.msg);
    }
    this.act.say('订单已发布');
    this.scope.later(1000, () => {
      errandsChanged(this.ctx, 'customer');
      this.nav.navigateBack(1);
    });
  }
}
