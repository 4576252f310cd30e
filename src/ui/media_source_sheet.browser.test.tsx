/*
 * Drives the photo source sheet as a user would and checks what its promise settles with. The
 * promise stays pending while the sheet is up, so each case opens the sheet, acts on it, and only
 * then awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { pressBack, renderApp } from '@/testing/render_harness';
import { chooseMediaSource } from './media_source_sheet';

/** Opens the sheet and waits until it shows; the answer comes wrapped, or awaiting this would await it. */
async function openSheet(title: string) {
  // Not awaited here: it settles only after a dismissal, which the caller has yet to cause.
  const answer = chooseMediaSource(title);
  await expect.element(page.getByText(title)).toBeVisible();
  return { answer };
}

describe('chooseMediaSource', () => {
  it('answers with the row tapped', async () => {
    await renderApp(<div />);
    for (const [label, source] of [
      ['从相册选择', 'library'],
      ['拍照上传', 'camera'],
    ] as const) {
      const { answer } = await openSheet('选择照片来源');
      await page.getByRole('button', { name: label }).click();
      expect(await answer).toBe(source);
    }
  });

  it('answers nothing when dismissed by back or by a tap outside', async () => {
    await renderApp(<div />);
    const byBack = await openSheet('选择证件来源');
    pressBack();
    expect(await byBack.answer).toBeNull();

    const byTap = await openSheet('选择证件来源');
    // The selector is scoped to the action sheet, so another overlay's backdrop can't be hit
    // instead.
    document.querySelector<HTMLElement>('ion-action-sheet ion-backdrop')!.click();
    expect(await byTap.answer).toBeNull();
  });
});
