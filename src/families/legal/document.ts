/**
 * A legal text of the app as data: the agreement and the privacy policy each fill one, and one view
 * (LegalDocument.vue) lays them out. Numbers of articles, paragraphs and points are not written in
 * the texts; the view counts them, so inserting a paragraph never leaves a gap or a repeat.
 */

/** A numbered paragraph with its points, numbered in parentheses in the agreement, lettered in the policy. */
export interface Clause {
  text: string;
  points?: readonly string[];
}

/** A titled part of a section with its own numbered paragraphs. */
export interface Subsection {
  title: string;
  clauses: readonly Clause[];
}

/** A software component or service of another party built into the app. */
export interface Component {
  name: string;
  provider: string;
  purpose: string;
  /** How and what it collects. */
  collection: string;
  /** Where its own policy is published. */
  policy: string;
}

export interface Section {
  heading: string;
  /** Unnumbered paragraphs before the numbered ones. */
  intro?: readonly string[];
  clauses?: readonly Clause[];
  subsections?: readonly Subsection[];
  components?: { title: string; intro: string; items: readonly Component[] };
}

export interface Definition {
  term: string;
  text: string;
}

export interface LegalDocument {
  /** Prefix of the element ids, so two documents on the page stack never share one. */
  key: string;
  title: string;
  effective: string;
  updated: string;
  notice: { heading: string; text: string };
  /** The policy's first part. */
  definitions?: { heading: string; terms: readonly Definition[]; closing: string };
  /** The heading over the contents and the sections, when they form a part of their own. */
  partHeading?: string;
  contentsHeading: string;
  /** "articles": 第一条, 1.1, （1）; "sections": 一、, （一）, 1., a. */
  numbering: 'articles' | 'sections';
  sections: readonly Section[];
  contact?: { heading: string; company: string; address: string; phone: string };
}

/** Freezes the whole text: it never changes, and the view need not watch it. */
export function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) frozen(v);
    Object.freeze(value);
  }
  return value;
}
