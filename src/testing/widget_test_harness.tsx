// Test support for the widget tests: Ionic set up as main.tsx does, and the app frame around a page.
import { IonApp, setupIonicReact } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { render, type RenderResult } from 'vitest-browser-react/pure';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';
import { NavigatorHost } from '@/ui/navigator';
import { AppNotificationHost } from '@/ui/app_notification';

let screen: RenderResult | null = null;
let generation = 0;

function frame(home: ReactNode) {
  // A new key per test gives each test a fresh navigator and banner host. The IonApp itself stays:
  // every ion-app that loads adds a document 'backbutton' listener that is never removed, so a second
  // one would turn each back press into two.
  return (
    <IonApp>
      <Fragment key={generation++}>
        <NavigatorHost home={home} />
        <AppNotificationHost />
      </Fragment>
    </IonApp>
  );
}

/** Shows `home` as the app's home page, with the navigator and the banner host. */
export async function renderApp(home: ReactNode): Promise<void> {
  if (screen) {
    // Unmounting a modal in the middle of its leave animation leaves Ionic to put it back afterwards.
    await expect
      .poll(() => Array.from(document.querySelectorAll('ion-modal')).some((m) => m.style.pointerEvents === 'none'))
      .toBe(false);
    await screen.rerender(frame(home));
    return;
  }
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
  screen = await render(frame(home));
  // ion-app starts listening for the back button when the browser is next idle.
  await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50)));
}

/** Android's back button as Capacitor delivers it to the web view. */
export function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** The open Ionic modals, bottom first. */
export function presentedModals(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** Waits until `count` modals are up and their enter animations have run. */
export async function waitForModals(count: number): Promise<void> {
  await expect.poll(() => presentedModals().length).toBe(count);
  await new Promise((resolve) => setTimeout(resolve, 400));
}

/** A real tap on the modal's backdrop, near the screen's top left corner (clear of any sheet or dialog). */
export async function tapBackdrop(modal: HTMLElement): Promise<void> {
  const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('modal has no backdrop');
  await page.elementLocator(backdrop).click({ position: { x: 12, y: 12 } });
}
