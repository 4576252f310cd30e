/*
 * Checks the app-wide banner in a real browser: its timing, replacement, stacking, colours and how
 * taps pass through it. Each case renders the app first, which mounts a fresh banner host, then
 * shows a banner and waits until its animation exists before judging it. The current banner is
 * module state shared by the cases; a host clears it on unmounting.
 */
import { heart } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNotification, AppNotificationStyle } from './app_notification';
import { appNavigator } from './navigator';
import { renderApp, waitForModals } from '@/testing/render_harness';
import { spriteSymbolId } from './sprite_icon';

function banner(): HTMLElement | null {
  // Errors use the alert role and the other styles use status, so both are searched.
  return document.querySelector<HTMLElement>('[role="status"], [role="alert"]');
}

/** The banner's show animation starts on the first frame after it was inserted. */
async function waitUntilShowing(message: string): Promise<HTMLElement> {
  await expect.poll(() => banner()?.textContent).toBe(message);
  const el = banner()!;
  // The hide timer is set in the same frame callback that starts the animation, so a fake clock
  // moved before this point would not count towards the 2 s. A finished show animation is still
  // listed, since it fills forwards.
  await expect.poll(() => el.getAnimations().length).toBeGreaterThan(0);
  return el;
}

/** Real time passing while setTimeout is faked: animations and their end callbacks still run. */
async function framesFor(ms: number): Promise<void> {
  // The test fakes only setTimeout and clearTimeout, so this clock and the animation frames stay
  // real.
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise(requestAnimationFrame);
}

function opacityOf(el: HTMLElement): number {
  return Number(getComputedStyle(el).opacity);
}

// Left faked after a failure, the timers would hang the harness's own setTimeout waits in the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppNotification', () => {
  it('replaces a banner at once, and the newer one stays its full time', async () => {
    await renderApp(<p>home</p>);
    // Faked only after renderApp, which itself waits on setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    AppNotification.show('第一条');
    const first = await waitUntilShowing('第一条');
    vi.advanceTimersByTime(500);

    AppNotification.show('第二条', AppNotificationStyle.success);
    // Each banner is keyed by its id, so the newer one gets a new element and the old one leaves
    // the document.
    await expect.poll(() => first.isConnected).toBe(false);
    const second = await waitUntilShowing('第二条');
    await Promise.all(second.getAnimations().map((a) => a.finished));

    // Past the moment the first banner would have faded out and been dismissed.
    vi.advanceTimersByTime(1900);
    // The fake clock is now 2400 ms past the first banner's start but only 1900 ms past the
    // second's. 300 ms of real time would let a mistaken 220 ms fade finish and show up below.
    await framesFor(300);
    expect(second.isConnected).toBe(true);
    expect(opacityOf(second)).toBe(1);

    // Two seconds after its own show animation began it fades out and goes.
    vi.advanceTimersByTime(200);
    // 1900 + 200 = 2100 ms passes the 2000 ms limit; the fade then runs in real time, so removal
    // is polled.
    await expect.poll(() => second.isConnected).toBe(false);
    expect(banner()).toBeNull();
  });

  it('stays on screen when the sheet that showed it closes', async () => {
    await renderApp(<p>home</p>);
    const closed = appNavigator.openSheet<void>((route) => (
      <button
        type="button"
        onClick={() => {
          // Shown before the sheet closes: the banner is drawn by the host into the document body,
          // outside the modal.
          AppNotification.show('保存成功', AppNotificationStyle.success);
          route.pop();
        }}
      >
        保存
      </button>
    ));
    await waitForModals(1);
    await page.getByRole('button', { name: '保存' }).click();
    await closed;
    await waitForModals(0);

    await expect.element(page.getByRole('status')).toHaveTextContent('保存成功');
    // waitForModals(0) has waited 400 ms, longer than the 220 ms show animation, so the banner
    // must be fully opaque.
    expect(opacityOf(banner()!)).toBe(1);
  });

  it('lets a tap through to the button beneath it', async () => {
    let taps = 0;
    await renderApp(
      <button
        type="button"
        style={{ position: 'absolute', inset: '0 0 auto 0', height: 160 }}
        onClick={() => taps++}
      >
        下面的按钮
      </button>,
    );
    AppNotification.show('提示信息');
    const el = await waitUntilShowing('提示信息');
    // The banner grows from 95 % scale, so its box is measured only once it has settled.
    await Promise.all(el.getAnimations().map((a) => a.finished));

    const box = el.getBoundingClientRect();
    const button = page.getByRole('button', { name: '下面的按钮' });
    // Click positions count from the button's own corner, so that corner is subtracted from the
    // banner's centre: a banner from x 24 to 366 over a button at 0 gives 195.
    const buttonBox = button.element().getBoundingClientRect();
    // Aim at the banner's centre: the tap must land on the button, not be caught by the banner.
    await button.click({
      position: { x: box.left + box.width / 2 - buttonBox.left, y: box.top + box.height / 2 - buttonBox.top },
    });
    expect(taps).toBe(1);
  });

  it('sits above a full-screen page', async () => {
    await renderApp(<p>home</p>);
    void appNavigator.pushPage(() => <div style={{ height: '100%', background: '#fff' }}>页面</div>);
    await waitForModals(1);
    AppNotification.show('页面上方');
    const el = await waitUntilShowing('页面上方');
    const modal = document.querySelector('ion-modal')!;
    // The z-index sits on the layer around the banner, hence the parent element.
    expect(Number(getComputedStyle(el.parentElement!).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(modal).zIndex),
    );
  });

  it.each([
    [AppNotificationStyle.info, 'status', 'rgb(49, 48, 54)', 'rgb(244, 239, 247)'],
    [AppNotificationStyle.success, 'status', 'rgb(107, 78, 255)', 'rgb(255, 255, 255)'],
    [AppNotificationStyle.error, 'alert', 'rgb(186, 26, 26)', 'rgb(255, 255, 255)'],
  ])('shows an explicit icon in the %s colours', async (style, role, background, foreground) => {
    await renderApp(<p>home</p>);
    AppNotification.show('带图标', style, heart);
    const el = await waitUntilShowing('带图标');
    expect(el.getAttribute('role')).toBe(role);
    expect(getComputedStyle(el).backgroundColor).toBe(background);
    const icon = el.querySelector('svg.sprite-icon')!;
    expect(icon.querySelector('use')?.getAttribute('href')).toBe(`#${spriteSymbolId(heart)}`);
    // The icon inherits its colour from the banner, so this checks the style's foreground as well.
    expect(getComputedStyle(icon).color).toBe(foreground);
  });
});
