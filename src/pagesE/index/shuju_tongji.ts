/*
 * Adds a start date and a choice of partner or agent to the filters of DashboardScreen. Opening
 * loads the two lists of choices and then the statistics; each later pick stores its value and
 * fetches again with all filters. The stored fields serve both sides: `filters` turns them into
 * the lines on screen, `fields` into the request body.
 */
import type { FieldsOf } from '@/protocol';
import { dateField, DashboardScreen, NOT_PICKED, type DashboardPath, type DateLimits, type FilterKey, type FilterLine } from '@/families/dashboard/dashboard';
import type { Choice } from '@/protocol';
export type { Choice } from '@/protocol';

/** The administrator's dashboard: a start date and a partner or an agent besides the end date. */
export class ShujuTongjiScreen extends DashboardScreen {
  readonly heading = '管理员数据统计';
  protected readonly path = 'wx/user/shuju_tongji';

  /**
   * Holds the prompt text until a date is picked, so it can be shown as it is; dateField turns it
   * into an empty value for requests and limits.
   */
  start_date = NOT_PICKED;
  hehuo_array: Choice[] = [];
  daili_array: Choice[] = [];
  /**
   * Empty means no partner is chosen, and it is sent that way. The id and the name below belong
   * together and change together.
   */
  hehuo_id: Choice['id'] | '' = '';
  hehuo = '';
  daili_id: Choice['id'] | '' = '';
  daili = '';

  /** The partners and agents come first; the statistics only once they are there. */
  protected override async open(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/user/shuju_tongji_q', { end_date: '', user_id: this.user_id }), {
      keep: true,
      refused: (msg) => this.refused(msg),
    });
    // Nothing came back, through a refusal or a missing reply: stop here, so no statistics are
    // asked for.
    if (!r) return;
    this.hehuo_array = r.read.list('hehuo');
    this.daili_array = r.read.list('daili');
    await this.fetch();
  }

  override get filters(): FilterLine[] {
    return [
      { key: 'start', label: '开始时间：', text: this.start_date },
      { key: 'end', label: '截止时间：', text: this.end_date },
      { key: 'hehuo', label: '合伙人：', text: this.hehuo },
      { key: 'daili', label: '区域代理：', text: this.daili },
    ];
  }

  protected override fields(): FieldsOf<DashboardPath> {
    return {
      end_date: dateField(this.end_date),
      start_date: dateField(this.start_date),
      hehuo_id: this.hehuo_id,
      daili_id: this.daili_id,
      user_id: this.user_id,
    };
  }

  override async pick(key: FilterKey): Promise<void> {
    if (key === 'start' || key === 'end') {
      const date = await this.ctx.platform.pickers.pickDate(this.dateLimits(key));
      // A cancelled date pick ends here without a request. Otherwise pickedDate stores the date
      // and sees to the fetch, so none follows in this branch.
      if (date) await this.pickedDate(key, date);
      return;
    }
    const choices = key === 'hehuo' ? this.hehuo_array : this.daili_array;
    // -1 when nothing is chosen; Math.max below turns it into 0 so that the picker opens on the
    // first entry.
    const current = choices.findIndex((c) => c.id === (key === 'hehuo' ? this.hehuo_id : this.daili_id));
    const i = await this.ctx.platform.pickers.pickFromList(
      choices.map((c) => c.name),
      Math.max(0, current),
    );
    // Tested against null and not for truth, because position 0 is a valid choice. A position
    // outside the list, as with an empty list, also ends as undefined and changes nothing.
    const chosen = i === null ? undefined : choices[i];
    if (!chosen) return;
    // At most one of the two is chosen: picking one clears the other.
    if (key === 'hehuo') {
      [this.hehuo_id, this.hehuo, this.daili_id, this.daili] = [chosen.id, chosen.name, '', ''];
    } else {
      [this.daili_id, this.daili, this.hehuo_id, this.hehuo] = [chosen.id, chosen.name, '', ''];
    }
    await this.fetch();
  }

  /** Each date picker stops at the other date, so the period can never run backwards. */
  protected override dateLimits(key: 'start' | 'end'): DateLimits {
    // An unpicked date becomes undefined, meaning no limit, instead of an empty string.
    const start = dateField(this.start_date) || undefined;
    const end = dateField(this.end_date) || undefined;
    return key === 'start' ? { current: start, end } : { current: end, start };
  }

  protected override async pickedDate(key: 'start' | 'end', date: string): Promise<void> {
    // Stored before the call to super, whose fetch reads it through `fields`; the other way round
    // the request would carry the previous start date.
    if (key === 'start') this.start_date = date;
    await super.pickedDate(key, date);
  }
}
