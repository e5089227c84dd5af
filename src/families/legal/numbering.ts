import type { LegalDocument } from './document';

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 12 → 十二, 20 → 二十, up to 99. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new RangeError(`no Chinese numeral for ${n}`);
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens === 1 ? '' : DIGITS[tens]}十${ones ? DIGITS[ones] : ''}`;
}

/** Labels of a document's parts, all counted from 1. */
export interface Labels {
  section(s: number): string;
  subsection(sub: number): string;
  /** A paragraph of section `s` (counted within its subsection where there is one). */
  clause(s: number, c: number): string;
  point(p: number): string;
}

const ARTICLES: Labels = {
  section: (s) => `第${chineseNumber(s)}条`,
  subsection: (sub) => `（${chineseNumber(sub)}）`,
  clause: (s, c) => `${s}.${c}`,
  point: (p) => `（${p}）`,
};

const SECTIONS: Labels = {
  section: (s) => `${chineseNumber(s)}、`,
  subsection: (sub) => `（${chineseNumber(sub)}）`,
  clause: (_s, c) => `${c}.`,
  point: (p) => {
    if (p < 1 || p > 26) throw new RangeError(`no letter for point ${p}`);
    return `${String.fromCharCode(96 + p)}.`;
  },
};

export const labelsOf = (doc: Pick<LegalDocument, 'numbering'>): Labels => (doc.numbering === 'articles' ? ARTICLES : SECTIONS);

/** A section's heading as the contents and the text show it: "第一条 平台服务", "一、我们如何…". */
export function sectionHeading(doc: LegalDocument, index: number): string {
  const label = labelsOf(doc).section(index + 1);
  const heading = doc.sections[index].heading;
  return doc.numbering === 'articles' ? `${label} ${heading}` : `${label}${heading}`;
}
