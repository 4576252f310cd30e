/*
 * Opens the album's two dialogs through the real app navigator in a browser page and checks what
 * reaches the caller and what the user sees. The deletion question is answered in three ways and
 * must turn each into a plain boolean. The save dialog is fed through a status holder and has to
 * follow every new status, resist dismissal, and go away once the function returned on opening is
 * called.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DateTime } from '@/lib/date_time';
import { axeViolations } from '@/testing/axe_violations';
import { presentedModals, pressBack, renderApp, stateOf, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { confirmDelete, openSaveProgressDialog, TransferStatusHolder } from './album_dialogs';
import { TransferStatus } from './gallery_save';

describe('the album dialogs', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['"删除"', () => page.getByRole('button', { name: '删除' }).click(), true],
    ['"取消"', () => page.getByRole('button', { name: '取消' }).click(), false],
    ['a tap outside', () => tapBackdrop(presentedModals()[0]!), false],
  ])('the deletion question takes %s', async (_case, answer, confirmed) => {
    await renderApp(<div>album</div>);
    const asked = confirmDelete(appNavigator, { title: '删除确认', text: '确定要删除选中的 3 项吗？删除后不可恢复。' });
    await waitForModals(1);
    await expect.element(page.getByRole('alertdialog', { name: '删除确认' })).toHaveTextContent('确定要删除选中的 3 项吗？删除后不可恢复。');
    await answer();
    expect(await asked).toBe(confirmed);
  });

  it('shows the save’s progress, stays through taps outside and back, and closes when the run ends', async () => {
    await renderApp(<div>album</div>);
    // The durations are in microseconds, so the run began two seconds ago and the speed line has
    // elapsed time to divide by.
    const start = DateTime.now().subtract(2_000_000);
    const holder = new TransferStatusHolder(new TransferStatus(0, 3, 0, 0, start));
    const close = openSaveProgressDialog(appNavigator, holder);
    await waitForModals(1);
    const dialog = page.getByRole('dialog', { name: '正在保存到系统相册' });
    await expect.element(dialog).toHaveTextContent('已完成 0/3');
    await expect.element(dialog).toHaveTextContent('0%');

    // 2048 of 4096 bytes gives the 50% expected below; counting items, 1 of 3, would give 33%.
    holder.set(new TransferStatus(1, 3, 2048, 4096, start));
    await expect.element(dialog).toHaveTextContent('50%');
    await expect.element(dialog).toHaveTextContent('已完成 1/3');
    await expect.element(dialog).toHaveTextContent('2.0 KB / 4.0 KB');
    await expect.element(dialog).toHaveTextContent(/\d B\/s$/);
    await expect.element(dialog.getByRole('progressbar', { name: '正在保存到系统相册' })).toHaveAttribute('aria-valuenow', '50');
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);

    await tapBackdrop(presentedModals()[0]!);
    pressBack();
    // That nothing closes can't be polled for, so a dismissal wrongly under way gets 300 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(presentedModals()).toHaveLength(1);

    const closed = close();
    await expect.poll(() => stateOf(closed)).toBeUndefined();
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('closes also when the run ends before the dialog is up', async () => {
    await renderApp(<div>album</div>);
    const holder = new TransferStatusHolder(new TransferStatus(0, 1, 0, 0, DateTime.now()));
    // The dialog is closed in the same turn it is opened, when its route may not exist yet; the
    // finished holder then makes it pop itself.
    await openSaveProgressDialog(appNavigator, holder)();
    await expect.poll(() => presentedModals().length).toBe(0);
  });
});
