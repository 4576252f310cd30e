/*
 * Renders the real home screen in a browser, because the stored copy is compared with it by
 * measured positions as well as by text. The first group looks at the copy itself: what it draws,
 * leaves out and rewords for a start that has no server answers yet. The second follows the copy's
 * life around the running app, from being stored on the way to the background, through being
 * dropped, to the start's picture giving way to the drawn screen. Storage, the build's meta tag
 * and the picture element are shared page state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HomeScreen } from './home_screen';
import { copyFirstScreen, saveStartSnapshot } from './start_snapshot';
import { BUILD_META_NAME, START_SNAPSHOT_ID, START_SNAPSHOT_KEY, showStartSnapshot } from '@/platform/start_snapshot_boot';
import { petsStartCopy } from '@/features/pets/pets_start_copy';
import { createHomeWorld, nextFrames, renderHome, type HomeSetup, type HomeWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { petJson } from '@/testing/fixtures';

const BUILD = 'test-build';
/**
 * What a copy is told about the coming start; the count matches the five names below.
 */
const AT_START = { signedIn: true, phoneNumber: null, username: 'demo', petCount: 5 };
const SPECIES = [
  {
    id: 1,
    name: '狗',
    breeds: [{ id: 1, name: '柯基', human_years_per_pet_year: 7, species_id: 1, species_name: '狗' }],
  },
];
const NAMES = ['豆豆', '奶糖', '可乐', '团子', '布丁'];

/**
 * The type and species ids match the one breed in SPECIES, so the card can resolve it.
 */
function dog(id: number, name: string) {
  return petJson(id, { name, pet_type_id: 1, pet_type_name: '柯基', species_id: 1, species_name: '狗', weight_value: 6.5, weight_unit: 'kg' });
}

/**
 * Resolves only once the first pet's card is visible and further frames have passed, so callers
 * measure or store a drawn screen rather than a loading one.
 */
async function showHome(setup: HomeSetup = { session: 'password' }, pets = NAMES.map((name, i) => dog(i + 1, name))): Promise<HomeWorld> {
  const world = createHomeWorld(setup);
  world.backend.on('GET /pet-species', jsonReply(200, SPECIES)).on('GET /pets', jsonReply(200, pets));
  await renderHome(world, <HomeScreen />);
  await expect.element(page.getByRole('article', { name: NAMES[0] })).toBeVisible();
  await nextFrames();
  return world;
}

function storedRecord(): { build: string; html: string } | null {
  const text = localStorage.getItem(START_SNAPSHOT_KEY);
  return text === null ? null : (JSON.parse(text) as { build: string; html: string });
}

/**
 * The getter stays mocked as hidden until the mocks are restored; the event alone would not do,
 * since the home screen's listener checks the state before it saves.
 */
function goToBackground(): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Where `selector`'s elements are inside `frame`. */
function placesIn(frame: Element, selector: string) {
  // Positions are taken relative to the frame and rounded, so two frames at different places on
  // the page can be compared without subpixel noise.
  const origin = frame.getBoundingClientRect();
  return [...frame.querySelectorAll(selector)].map((element) => {
    const box = element.getBoundingClientRect();
    return { text: element.textContent, left: Math.round(box.left - origin.left), top: Math.round(box.top - origin.top), width: Math.round(box.width) };
  });
}

beforeEach(() => {
  // A copy is stored only on a page that names its build, so without this tag the saving tests
  // would find nothing.
  const meta = document.createElement('meta');
  meta.name = BUILD_META_NAME;
  meta.content = BUILD;
  document.head.append(meta);
  localStorage.removeItem(START_SNAPSHOT_KEY);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.head.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.remove();
  document.getElementById(START_SNAPSHOT_ID)?.remove();
  localStorage.removeItem(START_SNAPSHOT_KEY);
});

describe('the copy of the home screen for the next start', () => {
  it('draws the visible cards and the tab bar where the screen does, and leaves out what lies below the view', async () => {
    const world = await showHome();
    const screen = document.querySelector('.home-screen')!;
    saveStartSnapshot(screen, world.pets.pets, world.auth);
    // The stubbed setTimeout never runs its callback, so nothing scheduled by the call can change
    // the cover while it is being measured.
    const cover = showStartSnapshot(
      { document, localStorage, innerWidth: window.innerWidth, innerHeight: window.innerHeight, setTimeout: () => 0 },
      Date.now(),
    )!;
    expect(cover).not.toBeNull();
    const copied = cover.querySelector('.home-screen')!;

    const texts = '.profiles-subtitle, .pet-card-name, .pet-card-breed, .pet-card-age-value, .pet-card-weight-lines p';
    const drawn = placesIn(copied, texts);
    // Guards the next comparison: with nothing drawn, two empty lists would be equal and prove
    // nothing.
    expect(drawn.length).toBeGreaterThan(4);
    // The copy stops at the end of the view, so it has to equal the beginning of the screen's
    // list, not all of it.
    expect(drawn).toEqual(placesIn(screen, texts).slice(0, drawn.length));
    expect(placesIn(copied, '.home-nav-item')).toEqual(placesIn(screen, '.home-nav-item'));
    // Only the cards that reach into the view (the tab bar's top is the view's end).
    const viewEnd = cover.querySelector('.home-nav')!.getBoundingClientRect().top;
    const cards = [...cover.querySelectorAll('.pet-card')];
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(NAMES.length);
    for (const card of cards) expect(card.getBoundingClientRect().top).toBeLessThan(viewEnd);
    // Nothing of Ionic's (undefined before the app runs), nothing that would be found twice.
    expect(cover.querySelector('[id], [data-testid], [elementtiming]')).toBeNull();
    // A selector cannot match the start of a tag name, so the elements are filtered by hand.
    expect([...cover.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'))).toEqual([]);
  });

  it('is none under another tab, and a copy stored before is dropped then', async () => {
    const world = await showHome();
    const screen = document.querySelector('.home-screen')!;
    // Shows that the same screen does give a copy under the pets tab, so the null further down
    // comes from the tab switch.
    expect(copyFirstScreen(screen, AT_START)).not.toBeNull();

    await page.getByRole('tab', { name: '相册' }).click();
    // For the length of the fade the old layer is still in the page beside the new one; one layer
    // left means the pets tab's set is gone.
    await expect.poll(() => document.querySelectorAll('.home-layer').length).toBe(1);
    expect(copyFirstScreen(screen, AT_START)).toBeNull();
    // A copy stored before is dropped rather than kept out of date.
    localStorage.setItem(START_SNAPSHOT_KEY, '{}');
    saveStartSnapshot(screen, world.pets.pets, world.auth);
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });

  it('greets and waits for the breeds as the first frame does, before any answer from the server', async () => {
    // Requests that never settle hold the screen in its first state; the cards can then come only
    // from the pets stored on the device.
    const never = () => new Promise<never>(() => {});
    const world = createHomeWorld({ session: 'password', stored: { cache_pets_v1: JSON.stringify([dog(1, '豆豆'), dog(2, '奶糖')]) } });
    world.backend.on('GET /me', never).on('GET /pet-species', never).on('GET /pets', never);
    await renderHome(world, <HomeScreen />);
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    await nextFrames();
    const screen = document.querySelector('.home-screen')!;
    const firstFrame = screen.querySelector('.profiles-header')!;
    expect(firstFrame.textContent).toContain('欢迎回来，138****00');
    expect(firstFrame.querySelector('button')!.textContent).toBe('同步中…');

    // The count of 2 is that of the stored pets, so both headers are built from the same facts.
    const copy = copyFirstScreen(screen, { signedIn: true, phoneNumber: world.auth.phoneNumber, username: world.auth.username, petCount: 2 })!;
    const header = new DOMParser().parseFromString(copy.html, 'text/html').querySelector('.profiles-header')!;
    // Compares the whole markup, so a differing class or attribute fails as well as a differing
    // text.
    expect(header.outerHTML).toBe(firstFrame.outerHTML);
  });

  it('greets by the stored name and waits for the breeds, whatever the settled screen shows', async () => {
    // The nickname comes with the server's profile; the next start does not have it yet when it
    // draws its first frame.
    const world = await showHome({ session: 'password', profile: { nickname: '豆豆家长' } });
    await expect.element(page.getByText('欢迎回来，豆豆家长')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '添加宠物' })).toBeVisible();
    // By now the screen shows the nickname and the add button, so the masked number and the
    // waiting label found below must have been put in by the copying.
    saveStartSnapshot(document.querySelector('.home-screen')!, world.pets.pets, world.auth);
    const header = new DOMParser().parseFromString(storedRecord()!.html, 'text/html').querySelector('.profiles-header')!;
    expect(header.querySelector('.profiles-greeting')!.textContent).toBe('欢迎回来，138****00');
    expect(header.querySelector('button')!.textContent).toBe('同步中…');
    expect(header.querySelector('.profiles-count-number')!.textContent).toBe(String(NAMES.length));
  });

  it('shows no overdue mark: the first frame of a start has no medication plans loaded', () => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<article class="pet-card pet-card-overdue"><div class="pet-card-actions">' +
      '<button class="pet-card-action pet-card-action-overdue"><svg></svg>超时</button>' +
      '<button class="pet-card-action"><svg></svg>提醒</button></div></article>';
    // Changes the holder in place: the overdue button loses its mark and its label goes back from
    // 超时 to 用药, while the plain button keeps its own.
    petsStartCopy(holder, AT_START);
    expect(holder.querySelector('.pet-card-overdue, .pet-card-action-overdue')).toBeNull();
    expect([...holder.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['用药', '提醒']);
  });
});

describe('the home screen and its copy', () => {
  it('keeps the copy as the app goes to the background, and forgets it as the session ends', async () => {
    const world = await showHome();
    goToBackground();
    // Read with no wait in between, so the record has to be written while the event is being
    // handled; the system may end the app right after it.
    const record = storedRecord();
    expect(record?.build).toBe(BUILD);
    expect(record?.html).toContain(NAMES[0]);

    await world.auth.logout();
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });

  it('drops the copy when the pets change behind another tab', async () => {
    const world = await showHome();
    goToBackground();
    expect(storedRecord()).not.toBeNull();
    // Makes the page visible again before the tabs are used.
    vi.restoreAllMocks();

    await page.getByRole('tab', { name: '我的' }).click();
    // The tab switch alone changes nothing on the pets tab.
    expect(storedRecord()).not.toBeNull();
    // Five pets become one, so the stored cards no longer match what the next start would show.
    world.backend.on('GET /pets', jsonReply(200, [dog(1, '豆豆')]));
    await world.pets.refreshAll();
    // Polled because the drop follows the rebuild of the home body, whose effect hands the new
    // pets to the snapshot keeper.
    await expect.poll(() => localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });

  it('keeps nothing on a page that names no build', async () => {
    // Takes away the tag that the setup has just added, before the screen is rendered.
    document.head.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.remove();
    await showHome();
    goToBackground();
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });

  it('keeps the start’s picture until the app has drawn as many cards as it shows, the second a frame after the first', async () => {
    const picture = document.createElement('div');
    picture.id = START_SNAPSHOT_ID;
    // Two cards in the picture, so the app has to draw two of its own before the picture may go.
    picture.innerHTML = '<article class="pet-card"></article><article class="pet-card"></article>';
    document.body.prepend(picture);
    const drawnAtRemoval: number[] = [];
    const watch = new MutationObserver(() => {
      if (!picture.isConnected && drawnAtRemoval.length === 0) {
        // Counts cards in the app's near slots only, at the first notice of the removal; later
        // changes to the body are ignored by the length check.
        drawnAtRemoval.push(document.querySelectorAll('.pet-card-slot:not(.pet-card-slot-far) .pet-card').length);
      }
    });
    // Watching direct children is enough, since the picture was put straight into the body.
    watch.observe(document.body, { childList: true });
    await showHome();
    watch.disconnect();
    expect(picture.isConnected).toBe(false);
    expect(drawnAtRemoval[0]).toBeGreaterThanOrEqual(2);
  });

  it('takes the start’s picture away as it draws the pets itself, not before', async () => {
    const picture = document.createElement('div');
    picture.id = START_SNAPSHOT_ID;
    document.body.prepend(picture);
    const gate = deferred<void>();
    // The gate holds back the reading of stored data, so neither the session nor the pets are
    // ready until it is resolved.
    const world = createHomeWorld({ session: 'password', prefsGate: gate.promise });
    world.backend.on('GET /pet-species', jsonReply(200, SPECIES)).on('GET /pets', jsonReply(200, [dog(1, '豆豆')]));
    await renderHome(world, <HomeScreen />);
    // The stored session and pets still being read: the spinner stays under the picture.
    await expect.poll(() => document.querySelector('.home-nav')).not.toBeNull();
    await nextFrames();
    // The tab bar is already rendered here, which shows that the picture waits for the session and
    // pets and not just for the first render.
    expect(document.getElementById(START_SNAPSHOT_ID)).not.toBeNull();

    gate.resolve();
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    // Checked without polling: the picture goes in a layout effect, so it should be gone by the
    // time the card counts as visible.
    expect(document.getElementById(START_SNAPSHOT_ID)).toBeNull();
  });
});
