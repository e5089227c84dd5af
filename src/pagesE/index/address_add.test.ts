/*
 * Checks the address form from opening to the request it writes, on a scripted platform. Reading
 * and writing share one path and differ in method, GET for the load and POST for the save, so
 * replies must be queued in the order the calls are made. Fields are set directly on the screen,
 * while the region comes through the scripted picker. Adding and editing differ in whether the
 * query has an id.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { AddressFormScreen } from './address_add';

const STORED = { id: 4, name: '林小满', phone: '13800000001', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路259号' };
/**
 * Only the names appear in the expected requests and the shown text; the codes are part of the
 * picker's answer.
 */
const REGION = { names: ['江西省', '赣州市', '章贡区'] as [string, string, string], codes: ['360000', '360700', '360702'] as [string, string, string] };

function openForm(query: Record<string, string> = {}, more: (tp: TestPlatform) => void = () => {}) {
  return openScreen(AddressFormScreen, {
    path: 'pagesE/index/address_add',
    userId: 7,
    query,
    before: (tp) => {
      // The load on opening takes this reply. Whatever `more` queues comes after it and so answers
      // the first submission; queued earlier, it would be used up by the load.
      if (query.id) tp.http.on('wx/User/addressAdd', { code: 200, data: STORED });
      else tp.http.on('wx/User/addressAdd', { code: 400, msg: '缺少地址' });
      more(tp);
    },
  });
}

/**
 * Fields left out of `f` are blanked, and without `region` the picker is never opened, so each
 * case states exactly what the user has filled in.
 */
async function fill(screen: AddressFormScreen, tp: TestPlatform, f: { name?: string; phone?: string; region?: boolean; content?: string }) {
  screen.name = f.name ?? '';
  screen.phone = f.phone ?? '';
  screen.content = f.content ?? '';
  if (f.region) {
    tp.script.regionPick = REGION;
    await screen.pickRegion();
  }
}

/**
 * The method filter keeps the load on opening out of the count, since it goes to the same path.
 */
const writes = (tp: TestPlatform) => tp.http.to('wx/User/addressAdd').filter((r) => r.method === 'POST');

describe('address form: adding', () => {
  it('asks the backend for the address even without an id, and stays empty on its refusal', async () => {
    const { screen, tp } = await openForm();
    expect(tp.http.to('wx/User/addressAdd').map((r) => [r.method, r.query])).toEqual([['GET', {}]]);
    expect(screen).toMatchObject({ id: '', name: '', phone: '', content: '', shenfen: '', txta: '', qu: '', address_show: '请选择地区' });
    // The refusal of a load without an id is expected, so it must not raise a toast on an empty
    // form.
    expect(tp.ui.toasts).toEqual([]);
  });

  // The first four rows each fill in one thing more, which fixes the order of the prompts: name,
  // phone, region, detail. The last two are complete except for the form of the number, so only
  // that check can stop them.
  it.each([
    ['nothing filled', {}, '请输入姓名'],
    ['only a name', { name: '林' }, '请输入手机号码'],
    ['name and phone, no region', { name: '林', phone: '13800000001' }, '请选择地区'],
    ['no detail', { name: '林', phone: '13800000001', region: true }, '请输入详细地址'],
    ['a five-digit phone', { name: '林', phone: '12345', region: true, content: '一号' }, '请输入正确的手机号码'],
    ['a landline', { name: '林', phone: '0797-1234567', region: true, content: '一号' }, '请输入正确的手机号码'],
  ])('%s: "%s", nothing sent', async (_n, f, toast) => {
    const { screen, tp } = await openForm();
    await fill(screen, tp, f);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(writes(tp)).toEqual([]);
  });

  it('a cancelled region pick leaves the region unchosen', async () => {
    const { screen, tp } = await openForm();
    tp.script.regionPick = null;
    await screen.pickRegion();
    expect(screen).toMatchObject({ shenfen: '', txta: '', qu: '', address_show: '请选择地区' });
  });

  it('sends the fields in order without an id, shows the answer and goes back 1000 ms later', async () => {
    const { screen, tp } = await openForm({}, (tp) => tp.http.on('wx/User/addressAdd', { code: 200, msg: '添加成功', data: 9 }));
    await fill(screen, tp, { name: '林建国', phone: '13907971234', region: true, content: '红旗大道28号' });
    expect(screen.address_show).toBe('江西省-赣州市-章贡区');
    await screen.submit();
    // Compared as text because `toEqual` ignores key order. `address` carries the city alone;
    // province and district travel as `shenfen` and `qu`.
    expect(JSON.stringify(writes(tp)[0].body)).toBe('{"name":"林建国","phone":"13907971234","address":"赣州市","content":"红旗大道28号","user_id":7,"shenfen":"江西省","qu":"章贡区"}');
    expect(tp.ui.toasts).toEqual([{ title: '添加成功', icon: 'none' }]);
    // Sent again during the 1000 ms before the return, when the first request has already been
    // taken; there must still be one write.
    await screen.submit();
    expect(writes(tp)).toHaveLength(1);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a refusal shows the backend\'s text and stays, ready to send again', async () => {
    const { screen, tp } = await openForm({}, (tp) => tp.http.on('wx/User/addressAdd', { code: 400, msg: '最多保存50个地址' }));
    await fill(screen, tp, { name: '林', phone: '13800000001', region: true, content: '一号' });
    await screen.submit();
    await tp.timers.advance(2000);
    expect(tp.ui.toasts).toEqual([{ title: '最多保存50个地址', icon: 'none' }]);
    expect(tp.nav.calls).toEqual([]);
    // Queued only now, after the refusal has been used, so the second submission meets a success.
    // The two writes show that a refusal does not block the form.
    tp.http.on('wx/User/addressAdd', { code: 200, msg: '添加成功' });
    await screen.submit();
    expect(writes(tp)).toHaveLength(2);
  });
});

describe('address form: editing', () => {
  it('fills the form from the backend with the region as province-city-district', async () => {
    const { screen, tp } = await openForm({ id: '4' });
    expect(tp.http.to('wx/User/addressAdd')[0].query).toEqual({ id: '4' });
    // The id stays the text from the query although the stored record has the number 4, and the
    // city arrives as `address` but is held in `txta`.
    expect(screen).toMatchObject({ id: '4', name: '林小满', phone: '13800000001', txta: '杭州市', content: '文三路259号', shenfen: '浙江省', qu: '西湖区', address_show: '浙江省-杭州市-西湖区' });
  });

  it('sends the address id first with the changed fields', async () => {
    const { screen, tp } = await openForm({ id: '4' }, (tp) => tp.http.on('wx/User/addressAdd', { code: 200, msg: '修改成功' }));
    tp.script.regionPick = REGION;
    await screen.pickRegion();
    screen.content = '红旗大道28号';
    await screen.submit();
    // Name and phone are those loaded on opening, while city, province, district and detail are
    // the new ones. The id leads the body, which the comparison as text makes binding.
    expect(JSON.stringify(writes(tp)[0].body)).toBe('{"id":"4","name":"林小满","phone":"13800000001","address":"赣州市","content":"红旗大道28号","user_id":7,"shenfen":"江西省","qu":"章贡区"}');
  });
});
