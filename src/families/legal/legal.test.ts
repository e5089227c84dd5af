/*
 * Checks the numbering helpers, then the agreement and the privacy policy as they are written.
 * Labels are counted by code, so the texts must carry no leading numbers of their own, while
 * references inside them are typed by hand and have to match the order of the sections. `texts`
 * flattens a document into pairs of place and text, which the later suites search. Moving or
 * removing a section can therefore fail a test here although no sentence was changed.
 */
import { describe, expect, it } from 'vitest';
import { USER_AGREEMENT } from './agreement';
import type { LegalDocument } from './document';
import { chineseNumber, labelsOf, sectionHeading } from './numbering';
import { PRIVACY_POLICY } from './privacy';

describe('legal numbering', () => {
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
  ])('%i is %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });

  // 0 and 100 lie just outside the range 1 to 99, and 1.5 is no whole number.
  it.each([0, 100, 1.5])('refuses %s', (n) => {
    expect(() => chineseNumber(n)).toThrow(RangeError);
  });

  // The index counts from 0 and the labels from 1, so index 8 reads 九. The same clause and point
  // give "1.2" and "（3）" for articles but "2." and "c." for sections, where the section number is
  // left out and point 3 becomes character 99.
  it.each([
    [USER_AGREEMENT, 0, '第一条 平台服务', ['第一条', '（一）', '1.2', '（3）']],
    [PRIVACY_POLICY, 0, '一、我们如何收集和使用您的个人信息', ['一、', '（一）', '2.', 'c.']],
    [PRIVACY_POLICY, 8, '九、如何联系我们', ['九、', '（九）', '2.', 'c.']],
  ])('%#: section %i reads %s', (doc, i, heading, [section, sub, clause, point]) => {
    const L = labelsOf(doc);
    expect(sectionHeading(doc, i)).toBe(heading);
    expect([L.section(i + 1), L.subsection(i + 1), L.clause(1, 2), L.point(3)]).toEqual([section, sub, clause, point]);
  });
});

/** Every text of a document, where it is. */
function texts(doc: LegalDocument): [string, string][] {
  const out: [string, string][] = [['notice', doc.notice.text]];
  for (const t of doc.definitions?.terms ?? []) out.push([`term ${t.term}`, t.text]);
  doc.sections.forEach((s, i) => {
    const at = `section ${i + 1}`;
    for (const t of s.intro ?? []) out.push([at, t]);
    // Clauses directly in a section and those inside its subsections are checked alike; their
    // order does not matter to the tests.
    const clauses = [...(s.clauses ?? []), ...(s.subsections ?? []).flatMap((sub) => sub.clauses)];
    for (const c of clauses) {
      out.push([at, c.text]);
      for (const p of c.points ?? []) out.push([at, p]);
    }
    for (const c of s.components?.items ?? []) out.push([at, c.purpose], [at, c.collection]);
  });
  return out;
}

describe.each([
  ['the agreement', USER_AGREEMENT],
  ['the privacy policy', PRIVACY_POLICY],
])('%s as written', (_, doc) => {
  it('has no empty text and no number written by hand (the view counts them)', () => {
    for (const [at, t] of texts(doc)) {
      expect(t.trim(), at).not.toBe('');
      // Anchored at the start, so numbers later in a sentence are allowed. It catches openings
      // such as "第一条", "一、", "（1）", "1.2 " and "a."; a text starting with "2026年" passes, because
      // 年 is not one of the marks that may follow the digits.
      expect(t, at).not.toMatch(/^\s*(?:第[一二三四五六七八九十]+条|[一二三四五六七八九十]+、|[（(][一二三四五六七八九十\d]+[）)]|\d+(?:\.\d+)*[.、\s]|[a-z][.)])/);
    }
  });

  it('is frozen, so the view never has to watch it', () => {
    // A sample at three depths: the document, its first section and that section's clauses or
    // subsections. Freezing just the outer object would fail at the second.
    expect(Object.isFrozen(doc) && Object.isFrozen(doc.sections[0]) && Object.isFrozen(doc.sections[0].clauses ?? doc.sections[0].subsections)).toBe(true);
  });
});

describe('the two texts refer to each other and to their own parts correctly', () => {
  it.each([
    [USER_AGREEMENT, '第五条', '违约处理'],
    [USER_AGREEMENT, '第九条', '其他条款'],
    [PRIVACY_POLICY, '第四节', '我们如何存储您的个人信息'],
    [PRIVACY_POLICY, '第九节', '如何联系我们'],
  ])('%#: "%s" is "%s"', (doc, ref, heading) => {
    const all = texts(doc).map(([, t]) => t).join('');
    expect(all).toContain(ref);
    // `ref[1]` is the single numeral between 第 and 条 or 节: "第五条" gives 五, index 4, the fifth
    // section. A two-character numeral would not work here.
    const n = ['一', '二', '三', '四', '五', '六', '七', '八', '九'].indexOf(ref[1]);
    expect(doc.sections[n].heading).toBe(heading);
  });

  it('names the other document by its title', () => {
    expect(texts(USER_AGREEMENT).some(([, t]) => t.includes(`《${PRIVACY_POLICY.title}》`))).toBe(true);
    // The policy names the agreement in the closing of its definitions, which `texts` does not
    // collect, so it is read directly.
    expect(PRIVACY_POLICY.definitions!.closing).toContain(`《${USER_AGREEMENT.title}》`);
  });

  it('every cross-reference inside a text points at a section that exists', () => {
    for (const doc of [USER_AGREEMENT, PRIVACY_POLICY]) {
      for (const [, t] of texts(doc)) {
        for (const m of t.matchAll(/本(?:协议|政策)第([一二三四五六七八九十]+)[条节]/g)) {
          // An unlisted numeral such as 十一 gives -1 + 1 = 0 and fails the next check, so a
          // document with more than ten sections needs a longer list here.
          const n = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].indexOf(m[1]) + 1;
          expect(n, m[0]).toBeGreaterThan(0);
          expect(n, m[0]).toBeLessThanOrEqual(doc.sections.length);
        }
      }
    }
  });
});
