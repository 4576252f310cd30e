/*
 * Tests the legal screen at two levels: how it lays out any document, and what the two documents
 * shipped with the app contain. Layout tests push a document through the navigator and read the
 * resulting DOM; content tests inspect the data without rendering.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LegalDocumentScreen } from './legal_document_screen';
import { kPrivacyPolicyDocument, kUserAgreementDocument } from './legal_documents';
import { AppConfig } from '@/config/app_config';
import { legalDocument, legalSection, type LegalDocumentData } from './legal_document';
import { appNavigator } from '@/ui/navigator';
import { renderApp, waitForModals } from '@/testing/render_harness';

/**
 * Returns the scrolling article once the modal is up. The parameter hides the global `document`,
 * hence `window.document` in the query.
 */
async function show(document: LegalDocumentData): Promise<HTMLElement> {
  await renderApp(<p>home</p>);
  void appNavigator.pushPage(() => <LegalDocumentScreen document={document} />);
  await waitForModals(1);
  return window.document.querySelector<HTMLElement>('.legal-body')!;
}

/** What a section card shows, in order: title, paragraphs, then each point as marker and text. */
function sectionLines(body: HTMLElement, title: string): string[] {
  // Finds the card by its exact accessible name, so this also relies on each section being
  // labelled with its title.
  const card = body.querySelector(`section[aria-label="${title}"]`)!;
  // querySelectorAll yields elements in document order whatever the order in the selector, so the
  // result shows the true sequence. A point's two spans are joined with a blank, as in "1. 第一点".
  return Array.from(card.querySelectorAll('h2, p, li')).map((el) =>
    el.matches('li') ? `${el.children[0]!.textContent} ${el.children[1]!.textContent}` : el.textContent!,
  );
}

describe('LegalDocumentScreen', () => {
  // The four sections cover paragraphs with points, ordered points alone, unordered points alone
  // and paragraphs alone.
  it('shows paragraphs before points, numbers ordered points per section, and leaves out empty cards', async () => {
    const body = await show(
      legalDocument({
        title: '测试协议',
        effectiveDate: '2025 年 1 月 1 日',
        sections: [
          legalSection('一、甲', { paragraphs: ['段落一', '段落二'], bullets: ['第一点', '第二点'], ordered: true }),
          legalSection('二、乙', { bullets: ['另一点'], ordered: true }),
          legalSection('三、丙', { bullets: ['圆点'] }),
          legalSection('四、丁', { paragraphs: ['只有段落'] }),
        ],
      }),
    );
    await expect.element(page.getByRole('heading', { level: 1, name: '测试协议' })).toBeVisible();
    expect(page.getByText('生效日期：2025 年 1 月 1 日').elements()).toHaveLength(1);
    expect(sectionLines(body, '一、甲')).toEqual(['一、甲', '段落一', '段落二', '1. 第一点', '2. 第二点']);
    // "1." again, although the section before ended at "2.": numbering does not run on across
    // sections.
    expect(sectionLines(body, '二、乙')).toEqual(['二、乙', '1. 另一点']);
    expect(sectionLines(body, '三、丙')).toEqual(['三、丙', '• 圆点']);
    expect(sectionLines(body, '四、丁')).toEqual(['四、丁', '只有段落']);
    // Three lists for four sections, as the last one has no points and must not leave an empty
    // list behind.
    expect(body.querySelectorAll('ul')).toHaveLength(3);
    // The document was built without information items or notes, so neither card may appear.
    expect(body.querySelector('.legal-meta')).toBeNull();
    expect(body.querySelector('.legal-footer')).toBeNull();
  });

  it('shows the information lines and the closing note under its heading', async () => {
    const body = await show(kPrivacyPolicyDocument);
    const meta = body.querySelector('.legal-meta')!;
    expect(Array.from(meta.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      '主体信息',
      'Zelvari',
      '联系邮箱',
      AppConfig.contactEmail,
    ]);
    // Two rows share one divider: it stands between rows, not after each.
    expect(meta.querySelectorAll('.legal-meta-divider')).toHaveLength(1);
    const footer = body.querySelector('.legal-footer')!;
    expect(footer.querySelector('h2')!.textContent).toBe('温馨提示');
    expect(footer.querySelector('p')!.textContent).toBe('温馨提示：若主体信息或联系方式发生变更，请及时更新本隐私政策。');
  });
});

describe('the shipped documents', () => {
  // The flags are listed in section order, so moving a section or changing how its points are
  // marked must be repeated here.
  it.each([
    [kPrivacyPolicyDocument, 'Zelvari隐私政策', [false, false, false, false, false, false, false, false]],
    [kUserAgreementDocument, 'Zelvari用户协议', [true, true, true, false, true, true, false, false]],
  ])('%#: eight sections in order, points numbered where they are steps', (document, title, ordered) => {
    expect(document.title).toBe(title);
    expect(document.effectiveDate).toBe('2024 年 10 月 1 日');
    // The first two characters are the ordinal and its mark, which are typed into each title by
    // hand and can fall out of order.
    expect(document.sections.map((s) => s.title.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、']);
    expect(document.sections.map((s) => s.ordered)).toEqual(ordered);
    // A section with neither paragraphs nor points would show as a card with only a heading.
    expect(document.sections.every((s) => s.paragraphs.length + s.bullets.length > 0)).toBe(true);
    expect(document.footerNotes).toHaveLength(1);
  });
});
