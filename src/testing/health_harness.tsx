// The health screens' tests: the app's stores over the fake backend, an empty home page beneath,
// the banners shown in order, and the multipart parts of what was uploaded.
import { vi } from 'vitest';
import { page } from 'vitest/browser';
import { Pet } from '@/models/pet';
import { AppNotification } from '@/ui/app_notification';
import { appNavigator } from '@/ui/navigator';
import { petJson } from './fixtures';
import { createHomeWorld, renderHome, waitForModals, type HomeWorld } from './render_harness';

export const DOUDOU = Pet.fromJson(petJson(1, { name: '豆豆' }));

/** Signed in (a token held) or a guest; the session restored and an empty home page shown. */
export async function showHealthWorld(session: 'password' | 'none' = 'password'): Promise<HomeWorld> {
  const world = createHomeWorld({ session });
  await world.auth.ready;
  await renderHome(world, <p>home</p>);
  return world;
}

/** Pushes a page the way the screens do; its result comes wrapped, or awaiting this would await it. */
export async function pushTestPage<T>(render: () => React.ReactNode, modals = 1): Promise<{ result: Promise<T | undefined> }> {
  const result = appNavigator.pushPage<T>(render);
  await waitForModals(modals);
  return { result };
}

/** Every banner shown from now on, as "style message". */
export function recordBanners(): string[] {
  const shown: string[] = [];
  vi.spyOn(AppNotification, 'show').mockImplementation((message, style) => {
    shown.push(`${style ?? 'info'} ${message}`);
  });
  return shown;
}

/** The "file" part and the text fields of an upload as the fake backend saw it. */
export function uploadParts(body: unknown): { name: string; type: string; fields: Record<string, string> } {
  const form = body as FormData;
  const file = form.get('file') as File;
  const fields: Record<string, string> = {};
  for (const [key, value] of form) if (typeof value === 'string') fields[key] = value;
  return { name: file.name, type: file.type, fields };
}

// The plan lists' parts (medications, care plans), by what a user sees.
export const planCard = (name: string) => page.getByRole('article', { name, exact: true });
export const planCardTitles = () => Array.from(document.querySelectorAll('.health-list .health-card-title')).map((el) => el.textContent);
export const buttonNamed = (name: string) => page.getByRole('button', { name, exact: true });
export const exactText = (value: string) => page.getByText(value, { exact: true });
export const segmentTab = (name: string) =>
  page.elementLocator(Array.from(document.querySelectorAll('ion-segment-button')).find((b) => b.textContent === name)!);

/** Picks an entry of a plan card's "更多操作" menu. */
export async function chooseFromPlanMenu(cardName: string, entry: string): Promise<void> {
  await planCard(cardName).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}
