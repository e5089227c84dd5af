/*
 * Checks the privacy policy screen through its document: opening it has no side effects, and the
 * terms, sections and contact lines stand in a fixed order. Headings are compared word for word,
 * the longer texts only by length or by a phrase they must contain. The operator's details are
 * taken from the shared constant.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { OPERATOR } from '@/families/legal/operator';
import { PrivacyScreen } from './yinsi';

/**
 * Each test opens a fresh screen without signing in, which the first test relies on.
 */
const open = () => openScreen(PrivacyScreen, { path: 'pages/index/yinsi' });

describe('隐私政策', () => {
  it('opens while signed out, asks for nothing and pushes nothing', async () => {
    const { screen, tp } = await open();
    screen.onShow();
    expect(tp.http.requests).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
    expect(screen.doc.title).toBe('橙柚到家隐私政策');
  });

  it('part one defines the five terms, then refers other terms to the agreement', async () => {
    const d = (await open()).screen.doc;
    // A lower bound, not an exact length: it catches a notice cut short but lets the wording
    // change.
    expect(d.notice.text.length).toBeGreaterThan(200);
    expect(d.definitions!.terms.map((t) => t.term)).toEqual(['服务提供者', '个人信息', '敏感个人信息', '个人信息的删除', '儿童']);
    // The closing must name the agreement by its full title, since that is where undefined terms
    // are referred to.
    expect(d.definitions!.closing).toMatch(/《橙柚到家用户服务协议》/);
  });

  it('part two lists its nine sections; the first has the ten uses and the components of other parties', async () => {
    const d = (await open()).screen.doc;
    expect(d.sections.map((s) => s.heading)).toEqual([
      '我们如何收集和使用您的个人信息',
      '我们如何使用 Cookie 和同类技术',
      '我们如何共享、转让、公开披露您的个人信息',
      '我们如何存储您的个人信息',
      '我们如何保护您的个人信息',
      '您如何管理您的个人信息',
      '您的个人信息如何在全球范围转移',
      '本政策如何更新',
      '如何联系我们',
    ]);
    // The first section is split off because it is built differently: it is read through
    // subsections and components, the remaining eight through clauses of their own.
    const [first, ...others] = d.sections;
    expect(first.subsections!.map((s) => s.title)).toEqual([
      '会员注册与账号管理',
      '商品信息展示',
      '收藏、购物车、关注与分享',
      '下单',
      '支付',
      '交付产品或服务',
      '客服与售后、争议处理',
      '安全保障',
      '为您提供其他附加服务',
      '其他用途',
    ]);
    // Withdrawal to an Alipay account belongs to the account subsection.
    expect(first.subsections![0].clauses.some((c) => c.text.includes('支付宝账户'))).toBe(true);
    const components = first.components!.items;
    // Without this check an empty list would pass the loop below without testing anything.
    expect(components.length).toBeGreaterThan(0);
    // `Boolean` turns down an empty string as well as a missing field, so each component must have
    // all five details filled in.
    for (const c of components) expect([c.name, c.provider, c.purpose, c.collection, c.policy].every(Boolean)).toBe(true);
    expect(others.every((s) => (s.clauses?.length ?? 0) > 0)).toBe(true);
  });

  it('ends with the operator\'s name, address and telephone', async () => {
    const d = (await open()).screen.doc;
    // The labels are spelled out and the values come from `OPERATOR`, so a change of operator
    // passes here only if the policy follows the same constant.
    expect([d.contact!.company, d.contact!.address, d.contact!.phone]).toEqual([
      `运营者：${OPERATOR.company}`,
      `联系地址：${OPERATOR.address}`,
      `客服电话：${OPERATOR.phone}`,
    ]);
  });
});
