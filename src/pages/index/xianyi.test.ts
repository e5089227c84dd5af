/*
 * Checks the user agreement screen through the document it exposes. One test shows that opening
 * and showing the screen has no side effects; the other fixes the document's structure, so a
 * dropped or reordered article is noticed while its wording stays free to change.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { AgreementScreen } from './xianyi';

describe('用户协议', () => {
  it('opens while signed out, asks for nothing and pushes nothing', async () => {
    const { screen, tp } = await openScreen(AgreementScreen, { path: 'pages/index/xianyi' });
    // Run by hand so that a request or redirect made on showing would be caught too, not only one
    // made on loading.
    screen.onShow();
    expect(tp.http.requests).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
    expect(screen.doc.title).toBe('橙柚到家用户服务协议');
  });

  it('has a special notice, the contents and the nine articles in their order', async () => {
    const { screen } = await openScreen(AgreementScreen, { path: 'pages/index/xianyi' });
    const d = screen.doc;
    // Tests only the form of both dates, so a new date needs no change here.
    expect([d.effective, d.updated].every((t) => /^\d{4}年\d{1,2}月\d{1,2}日$/.test(t))).toBe(true);
    expect(d.notice.heading).toBe('特别提示');
    expect(d.notice.text).toMatch(/注册/);
    expect(d.sections.map((s) => s.heading)).toEqual([
      '平台服务',
      '账号注册、使用与注销',
      '个人信息的收集、使用与保护',
      '使用规则',
      '违约处理',
      '协议的生效、变更与终止',
      '争议解决',
      '不可抗力',
      '其他条款',
    ]);
    // Every article is a heading followed by numbered paragraphs; some have points in parentheses.
    expect(d.sections.every((s) => (s.clauses?.length ?? 0) > 0 && !s.subsections)).toBe(true);
    // The assertion above has already proved that each section has clauses, which is what makes
    // the `!` sound.
    expect(d.sections.some((s) => s.clauses!.some((c) => c.points?.length))).toBe(true);
    expect(d.definitions).toBeUndefined();
    expect(d.contact).toBeUndefined();
  });
});
