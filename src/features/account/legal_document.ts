// The legal documents the app carries with it. Compiled in, never fetched or stored.

/** One label and value line of a document's information card. */
export interface LegalMetaItem {
  readonly label: string;
  readonly value: string;
}

/** One numbered section; its title carries its own ordinal ("一、"). */
export interface LegalSection {
  readonly title: string;
  /** Shown before the points. */
  readonly paragraphs: readonly string[];
  readonly bullets: readonly string[];
  /** Points are numbered from 1 within the section; otherwise marked with "•". */
  readonly ordered: boolean;
}

export interface LegalDocumentData {
  readonly title: string;
  /** Shown after "生效日期：". */
  readonly effectiveDate: string;
  /** No information card when empty. */
  readonly metaItems: readonly LegalMetaItem[];
  readonly sections: readonly LegalSection[];
  /** No closing note card when empty. */
  readonly footerNotes: readonly string[];
}

export function legalSection(
  title: string,
  { paragraphs = [], bullets = [], ordered = false }: { paragraphs?: string[]; bullets?: string[]; ordered?: boolean },
): LegalSection {
  return Object.freeze({ title, paragraphs: Object.freeze(paragraphs), bullets: Object.freeze(bullets), ordered });
}

export function legalDocument(init: {
  title: string;
  effectiveDate: string;
  metaItems?: LegalMetaItem[];
  sections: LegalSection[];
  footerNotes?: string[];
}): LegalDocumentData {
  return Object.freeze({
    title: init.title,
    effectiveDate: init.effectiveDate,
    metaItems: Object.freeze((init.metaItems ?? []).map((item) => Object.freeze({ ...item }))),
    sections: Object.freeze([...init.sections]),
    footerNotes: Object.freeze([...(init.footerNotes ?? [])]),
  });
}
