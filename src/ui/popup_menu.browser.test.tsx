import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { axeViolations } from '@/testing/axe_violations';
import { pressBack, renderApp } from '@/testing/render_harness';
import { showPopupMenu } from './popup_menu';

const ITEMS = [
  { value: 'edit', label: '编辑' },
  { value: 'delete', label: '删除', danger: true, dividerBefore: true },
] as const;

/** Opens the menu from a tap on the button; the answer comes wrapped, or awaiting this would await it. */
async function openMenu() {
  let answer!: Promise<string | null>;
  const button = document.querySelector<HTMLButtonElement>('#anchor')!;
  button.onclick = (event) => {
    answer = showPopupMenu(event, ITEMS);
  };
  await page.elementLocator(button).click();
  await expect.element(page.getByRole('menuitem', { name: '删除' })).toBeVisible();
  return { answer };
}

describe('showPopupMenu', () => {
  it('lists the entries with the divider and answers with the one tapped, once the menu has gone', async () => {
    await renderApp(
      <button id="anchor" type="button">
        更多操作
      </button>,
    );
    const { answer } = await openMenu();
    expect(document.querySelectorAll('.popup-menu [role=separator]')).toHaveLength(1);
    expect(document.querySelector('.popup-menu-item-danger')?.textContent).toBe('删除');
    await page.getByRole('menuitem', { name: '删除' }).click();
    expect(await answer).toBe('delete');
    expect(document.querySelector('ion-popover')).toBeNull();
    // The focus is back on the menu's button, for what the entry opens to hand it back to.
    expect(document.activeElement).toBe(document.querySelector('#anchor'));
  });

  it('answers nothing when dismissed by back', async () => {
    await renderApp(
      <button id="anchor" type="button">
        更多操作
      </button>,
    );
    const { answer } = await openMenu();
    pressBack();
    expect(await answer).toBeNull();
  });

  it('is a dialog named by what it offers, passing axe-core over the page', async () => {
    await renderApp(
      <main>
        <button id="anchor" type="button">
          更多操作
        </button>
      </main>,
    );
    let answer!: Promise<string | null>;
    const button = document.querySelector<HTMLButtonElement>('#anchor')!;
    button.onclick = (event) => {
      answer = showPopupMenu(event, ITEMS, '病历操作');
    };
    await page.elementLocator(button).click();
    await expect.element(page.getByRole('dialog', { name: '病历操作' }).getByRole('menuitem', { name: '删除' })).toBeVisible();
    // Past the menu's fade-in, whose faint first frames axe-core would read as low contrast.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await axeViolations()).toEqual([]);
    pressBack();
    expect(await answer).toBeNull();
  });
});
