/*
 * Covers the account security form from profile load to binding. The helper answers the profile
 * request by default, so each case starts with a filled form, then scripts the code or save reply
 * it needs. Virtual timers let the cases check the delayed return without waiting.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { ZhanghuScreen } from './zhanghu';

/**
 * `nickname` and `headimgurl` are extras that must not end up in the form.
 */
const res = { id: 5, nickname: '柚子小满', phone: '13800000001', headimgurl: '', zsname: '林小满', zhifubao: 'x@example.com' };
const open = (before: (tp: TestPlatform) => void = (tp) => tp.http.on('wx/User/site', { code: 200, res })) =>
  openScreen(ZhanghuScreen, { path: 'pagesE/index/zhanghu', userId: 5, before });

describe('account security', () => {
  it('fills id, legal name, Alipay account and number from the profile', async () => {
    const { screen } = await open();
    expect(screen.formData).toEqual({ id: 5, zsname: '林小满', zhifubao: 'x@example.com', phone: '13800000001' });
    // toEqual ignores key order, so it is checked apart: filling existing members keeps the order
    // they were declared in.
    expect(Object.keys(screen.formData)).toEqual(['id', 'zsname', 'zhifubao', 'phone']);
  });

  it('a sent code shows "发送成功" and starts no countdown; a refused one shows nothing', async () => {
    const { screen, tp } = await open();
    // Scripts for one path are used up in turn, so the first call gets 200 and the second 429,
    // both as `status` in the body.
    tp.http.on('wx/login/sendout', { status: 200 }).on('wx/login/sendout', { status: 429 });
    await screen.getCode();
    await screen.getCode();
    expect(tp.http.to('wx/login/sendout').map((r) => r.body)).toEqual([{ phone: '13800000001' }, { phone: '13800000001' }]);
    expect(tp.ui.toasts).toEqual([{ title: '发送成功', icon: 'none' }]);
    // A countdown would have left a timer pending.
    expect(tp.timers.pending).toBe(0);
  });

  // With both fields empty the name's message wins, because `submit` checks the name first.
  it.each([
    [{ zsname: '', zhifubao: '' }, '请输入真实姓名'],
    [{ zsname: '', zhifubao: 'x@example.com' }, '请输入真实姓名'],
    [{ zsname: '林小满', zhifubao: '' }, '请输入支付宝账号'],
  ])('%j is refused with "%s" and nothing is sent', async (fields, toast) => {
    const { screen, tp } = await open();
    Object.assign(screen.formData, fields);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/User/save_password')).toEqual([]);
  });

  it('binds through the password path with the screen\'s members, then pops 1000 ms after "已绑定"', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/save_password', { code: 200, msg: '已绑定' });
    screen.formData.zsname = '林大满';
    screen.yanzheng = '654321';
    await screen.submit();
    expect(JSON.stringify(tp.http.to('wx/User/save_password')[0].body)).toBe(
      '{"userinfo":{"id":5,"zsname":"林大满","zhifubao":"x@example.com","phone":"13800000001"},"user_id":5,"yanzheng":"654321"}',
    );
    expect(tp.ui.toasts).toEqual([{ title: '已绑定', icon: 'none' }]);
    // Stops 1 ms short of the 1000 ms delay to prove the screen has not left early; the next
    // single millisecond triggers the return.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
  });

  // 'transport' rejects the request with no answer at all, while the object is an answer that
  // carries a refusal.
  it.each([
    [{ code: 400, msg: '您的验证码输入有误' }, '您的验证码输入有误'],
    ['transport' as const, '服务器开小差了呢，请您稍后再试'],
  ])('%j shows "%s", keeps the fields and stays', async (reply, toast) => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/save_password', reply);
    screen.formData.zhifubao = 'new@example.com';
    await screen.submit();
    // Runs past the delay a successful binding would use, so a return scheduled by mistake would
    // be caught.
    await tp.timers.advance(1000);
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(screen.formData.zhifubao).toBe('new@example.com');
    expect(tp.nav.calls).toEqual([]);
  });
});
