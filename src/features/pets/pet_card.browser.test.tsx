/*
 * Tests the pet card in a real browser: its texts and chips, its placeholder far from the
 * viewport, its action buttons and menu, and its avatar with the full-screen preview. A fake store
 * and a fake image cache manager are created anew before each test, and the clock is frozen, so
 * ages and image loads are predictable. Most tests build a pet from JSON, render it through
 * showCard and then read the DOM. Where animations or loading take time, the tests poll for the
 * state they need before asserting what must not have happened.
 */
import { female, male } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import type { JsonObject } from '@/models/json_text';
import { Pet } from '@/models/pet';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { ChangeNotifier } from '@/core/change_notifier';
import { HobbinStore } from '@/core/hobbin_store';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { PetCard, type PetCardProps } from './pet_card';
import { spriteSymbolId } from '@/ui/sprite_icon';
import { presentedModals, renderApp, waitForModals } from '@/testing/render_harness';

// A 1×1 PNG, so the browser really decodes the avatar.
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The three things the card asks of the pet store, and the tick that makes it re-render. */
class FakePetStore extends ChangeNotifier {
  /**
   * Ids of pets with an overdue medication. Add them before rendering, because changing the set
   * notifies nobody.
   */
  readonly overdue = new Set<number>();

  resolvePetAvatarUrl(pet: Pet): string | null {
    return pet.avatarUrl ? `http://api.test${pet.avatarUrl}` : null;
  }

  /**
   * The fixed ending keeps the key the same across renders, so the avatar test can compare it
   * literally: pet 7 gives "pet-avatar-7-0".
   */
  petAvatarCacheKey(pet: Pet): string {
    return `pet-avatar-${pet.id}-0`;
  }

  petHasOverdueMedication(petId: number): boolean {
    return this.overdue.has(petId);
  }

  /**
   * Notifies the listeners without changing any data, so whatever differs after the re-render
   * comes from the mocked clock.
   */
  tick(): void {
    this.notifyListeners();
  }
}

// Two mean years after the birth instant below: the ages read 2.000 and, at 7 a year, 14.000.
const BIRTH = '2020-01-01T00:00:00Z';
/**
 * A mean year is 365.2425 days, or 31,556,952 seconds, written here in microseconds. Exact
 * multiples keep the three decimals of the expected ages at zero.
 */
const TWO_YEARS_LATER = DateTime.parse(BIRTH).add(2 * 31_556_952_000_000);

/**
 * Goes through the JSON parser, so the overrides use the server's snake_case names. They are
 * spread last, which lets a test replace a default even with null.
 */
function pet(overrides: JsonObject = {}): Pet {
  return Pet.fromJson({
    id: 7,
    name: 'mochi',
    pet_type_id: 3,
    pet_type_name: '柯基犬',
    species_id: 1,
    species_name: '狗',
    birth_date: BIRTH,
    human_years_per_pet_year: 7,
    gender: 'male',
    is_neutered: true,
    ...overrides,
  });
}

/**
 * Stands for an action that exists but isn't checked; passing it rather than leaving it out is
 * what makes the card offer the action.
 */
const noop = () => undefined;

/**
 * Reassigned before each test. The service factory in showCard reads the variable when it runs, so
 * a test can prepare the fake before rendering.
 */
let store: FakePetStore;
let manager: FakeImageCacheManager;

/**
 * The given props come after the defaults and replace them, so a test can pass its own callbacks.
 * Returns once the card is visible, so the synchronous DOM reads that follow find it.
 */
async function showCard(props: Partial<PetCardProps> & { pet: Pet }): Promise<void> {
  // The cast is needed because the fake has only the members the card uses; a card that starts
  // calling another store method needs it added to the fake.
  const container = new ServiceContainer().register(HobbinStore, [], () => store as unknown as HobbinStore);
  await renderApp(
    <ServiceProvider container={container}>
      <div style={{ padding: 16 }}>
        <PetCard onDocuments={noop} onMedicalRecords={noop} imageCacheManager={manager} {...props} />
      </div>
    </ServiceProvider>,
  );
  await expect.element(page.getByRole('article')).toBeVisible();
}

/**
 * Looks the card up anew on each call, so no test holds on to an element that a re-render has
 * replaced.
 */
function card(): HTMLElement {
  return document.querySelector<HTMLElement>('.pet-card')!;
}

/**
 * Texts come in document order, so comparing the whole array checks the order and the count as
 * well as the wording.
 */
function texts(selector: string): string[] {
  return Array.from(card().querySelectorAll(selector)).map((el) => el.textContent ?? '');
}

/** The card's action buttons by label, with whether each is disabled. */
function actionStates(): Record<string, boolean> {
  const states: Record<string, boolean> = {};
  for (const button of card().querySelectorAll<HTMLButtonElement>('.pet-card-share, .pet-card-action')) {
    // The title goes first because the share button is identified by it; the other buttons fall
    // back to their visible text.
    const label = button.getAttribute('title') ?? button.textContent?.trim() ?? '';
    states[label] = button.disabled;
  }
  return states;
}

/**
 * Builds the expected time in the browser's own zone, so the tests pass wherever they run. At
 * UTC+8, 02:30 UTC on 1 June becomes "06-01 10:30"; months count from 0, hence the added 1.
 */
function localShort(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// Both fakes are new for every test, so recorded loads, overdue ids and replaced methods don't
// leak into the next one.
beforeEach(() => {
  store = new FakePetStore();
  manager = new FakeImageCacheManager();
  manager.toSrc = () => PNG_DATA_URL;
  manager.fetchBlob = async () => new Blob(['png'], { type: 'image/png' });
  // Components that read the time through this clock see exactly two mean years after the birth.
  vi.spyOn(clock, 'now').mockReturnValue(TWO_YEARS_LATER);
});

// Gives clock.now its real implementation back, and undoes other spies even if a test fails
// halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PetCard: what it shows', () => {
  // Fills in both weights with their times, so each optional part of the card appears at once. The
  // difference in the last line is 12 minus 11.8, written as +0.20 kg.
  it('shows every line of an own pet', async () => {
    await showCard({
      pet: pet({
        breed: '柯基',
        weight_value: 12,
        weight_unit: 'kg',
        weight_recorded_at: '2024-06-01T02:30:00Z',
        last_weight_value: 11.8,
        last_weight_unit: 'kg',
        last_weight_recorded_at: '2024-03-01T09:05:00Z',
      }),
      onShare: noop,
    });

    expect(card().querySelector('.pet-card-name')?.textContent).toBe('mochi');
    expect(card().querySelector('.pet-card-shared-badge')).toBeNull();
    expect(card().querySelector('.pet-card-breed')?.textContent).toBe('狗 · 柯基');
    // Two mean years give 2.000, and 7 human years per pet year make that 14.000.
    expect(texts('.pet-card-age-value')).toEqual(['2.000', '14.000']);
    expect(texts('.pet-card-age-caption')).toEqual(['宠龄', '人类年龄']);
    expect(texts('.pet-card-chip')).toEqual(['2020年01月01日', '弟弟', '已绝育', '摩羯座']);
    expect(texts('.pet-card-weight-lines p')).toEqual([
      `当前体重 12.00 kg · ${localShort('2024-06-01T02:30:00Z')}`,
      `上次 11.80 kg · ${localShort('2024-03-01T09:05:00Z')}（+0.20 kg）`,
    ]);
    expect(card().querySelector('.pet-card-share')?.getAttribute('title')).toBe('分享');
    await expect.element(page.getByRole('button', { name: '分享' })).toBeEnabled();
    // The three actions are listed although this test passes no handler for them; an absent
    // handler disables a button without hiding it.
    expect(texts('.pet-card-action')).toEqual(['用药', '提醒', '饮食']);
    expect(card().classList.contains('pet-card-overdue')).toBe(false);
  });

  it('marks a shared pet and falls back to the breed name without a breed text', async () => {
    // The explicit null for breed brings out the fallback to pet_type_name, which the fixture sets
    // to another text than the breed of the previous test.
    await showCard({ pet: pet({ is_shared: true, breed: null, gender: 'female', is_neutered: false }), onEdit: noop });

    expect(card().querySelector('.pet-card-shared-badge')?.textContent).toBe('共享中');
    expect(card().querySelector('.pet-card-breed')?.textContent).toBe('狗 · 柯基犬');
    expect(card().querySelector('.pet-card-share')?.getAttribute('title')).toBe('共享中');
    expect(actionStates()['共享中']).toBe(true);
    // Leaves out the first chip, the birth date, and the last, the star sign, which these
    // overrides don't affect.
    expect(texts('.pet-card-chip').slice(1, 3)).toEqual(['妹妹', '未绝育']);
    // The swipe action stays for a shared pet.
    await expect.poll(() => document.querySelector('ion-item-sliding ion-item-option')?.textContent).toContain('编辑');
  });

  // The last three rows share one outcome: a gender that isn't exactly "male" or "female" reads as
  // unmarked and takes the female icon.
  it.each<[string, unknown, string, string]>([
    ['male', 'male', '弟弟', male],
    ['female', 'female', '妹妹', female],
    ['unknown', 'unknown', '未标注', female],
    ['no gender', null, '未标注', female],
    ['an unexpected value', 'MALE', '未标注', female],
  ])('gender %s reads %s', async (_, gender, text, icon) => {
    await showCard({ pet: pet({ gender }) });
    // The gender is the second chip, right after the birth date.
    const chip = card().querySelectorAll('.pet-card-chip')[1]!;
    expect(chip.textContent).toBe(text);
    // The icon is drawn from a sprite, so the reference of its use element tells which one it is.
    expect(chip.querySelector('use')?.getAttribute('href')).toBe(`#${spriteSymbolId(icon)}`);
  });

  // Null means that the whole weight box must be absent, not just empty. In the last row 4.5 kg
  // and 4500 g are the same weight, so the card must convert units before comparing, or it would
  // report a change.
  it.each<[string, JsonObject, string[] | null]>([
    ['no weight at all: no box', {}, null],
    ['a weight without a time: no " · " part', { weight_value: 5.2, weight_unit: 'kg' }, ['当前体重 5.20 kg']],
    [
      'only a previous weight: no delta, and the note',
      { last_weight_value: 4500, last_weight_unit: 'g' },
      ['上次 4500.00 g', '尚未记录当前体重，可在编辑中补充。'],
    ],
    [
      'equal weights in two units',
      { weight_value: 4.5, weight_unit: 'kg', last_weight_value: 4500, last_weight_unit: 'g' },
      ['当前体重 4.50 kg', '上次 4500.00 g（较上次持平）'],
    ],
  ])('weight: %s', async (_, weight, lines) => {
    await showCard({ pet: pet(weight) });
    if (lines === null) expect(card().querySelector('.pet-card-weight')).toBeNull();
    else expect(texts('.pet-card-weight-lines p')).toEqual(lines);
  });

  // An extreme previous weight forces an overlong line. A scrollWidth above the clientWidth would
  // mean text running out sideways, and the second check keeps each line inside the box.
  it('wraps a weight too long for the card rather than cutting it off', async () => {
    await showCard({ pet: pet({ weight_value: 5, weight_unit: 'kg', last_weight_value: 1e300, last_weight_unit: 'kg' }) });
    const box = card().querySelector('.pet-card-weight')!.getBoundingClientRect();
    for (const line of card().querySelectorAll('.pet-card-weight-lines p')) {
      expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
      expect(line.getBoundingClientRect().right).toBeLessThanOrEqual(box.right);
    }
  });

  it('flags an overdue medication with "超时" and the error border', async () => {
    // The id has to match the fixture's default of 7, or the card would look up a different pet.
    store.overdue.add(7);
    await showCard({ pet: pet(), onMedications: noop });
    // The overdue text takes the place of the usual label on the first action, so the number of
    // buttons doesn't change.
    expect(texts('.pet-card-action')[0]).toBe('超时');
    expect(card().querySelector('.pet-card-action')?.classList.contains('pet-card-action-overdue')).toBe(true);
    expect(card().classList.contains('pet-card-overdue')).toBe(true);
  });
});

describe('PetCard: off the screen', () => {
  // Renders by itself instead of through showCard, because the card has to start out of view: 4000
  // pixels of filler stand above it in a scroller 600 high.
  it('stands in at its height while far, and shows the ages of the moment when scrolled to', async () => {
    const container = new ServiceContainer().register(HobbinStore, [], () => store as unknown as HobbinStore);
    await renderApp(
      <ServiceProvider container={container}>
        {/* A scroller of its own, like the tab's ion-content. */}
        <div style={{ height: 600, overflowY: 'auto' }}>
          <div style={{ height: 4000 }} />
          <PetCard pet={pet()} onDocuments={noop} onMedicalRecords={noop} imageCacheManager={manager} />
        </div>
      </ServiceProvider>,
    );
    const slot = document.querySelector<HTMLElement>('.pet-card-slot')!;
    await expect.poll(() => slot.classList.contains('pet-card-slot-far')).toBe(true);
    // The slot keeps a card-like height while the card itself measures 0, so the scroll length
    // doesn't collapse when cards are far away.
    expect(slot.getBoundingClientRect().height).toBeGreaterThan(200);
    expect(card().getBoundingClientRect().height).toBe(0);

    // One more mean year passes and the store ticks while the card is still far. Once it is
    // scrolled to it must show 3.000 and 21.000, not the ages from its first render.
    vi.mocked(clock.now).mockReturnValue(TWO_YEARS_LATER.add(31_556_952_000_000));
    store.tick();
    slot.scrollIntoView();
    await expect.poll(() => slot.classList.contains('pet-card-slot-far')).toBe(false);
    expect(texts('.pet-card-age-value')).toEqual(['3.000', '21.000']);
  });
});

describe('PetCard: actions', () => {
  it('disables the buttons whose actions are absent and keeps the menu', async () => {
    const onDocuments = vi.fn();
    const onMedicalRecords = vi.fn();
    await showCard({ pet: pet(), onDocuments, onMedicalRecords });

    // Compares the complete set, so an extra or missing button fails as well as a wrong state.
    expect(actionStates()).toEqual({ 分享: true, 用药: true, 提醒: true, 饮食: true });
    // Without onEdit there is nothing to swipe to, so the sliding wrapper is left out altogether.
    expect(document.querySelector('ion-item-sliding')).toBeNull();

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '证件' }).click();
    expect(onDocuments).toHaveBeenCalledTimes(1);
    // The menu is gone once its popover has left the page, not when some popover reads as hidden.
    await expect.poll(() => document.querySelectorAll('ion-popover.pet-card-menu').length).toBe(0);

    // A second round shows that the menu can be opened again after a choice; the count for the
    // first action must stay at 1.
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '病历' }).click();
    expect(onMedicalRecords).toHaveBeenCalledTimes(1);
    expect(onDocuments).toHaveBeenCalledTimes(1);
  });

  it('opens the menu again for a tap on "更多" while it is still closing', async () => {
    const onDocuments = vi.fn();
    const onMedicalRecords = vi.fn();
    await showCard({ pet: pet(), onDocuments, onMedicalRecords });
    // Queries afresh each time, because popovers join and leave the page during the test.
    const menus = () => Array.from(document.querySelectorAll<HTMLIonPopoverElement>('ion-popover.pet-card-menu'));

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '证件' }).click();
    // Ionic lets taps through a popover from the start of its leave animation.
    await expect.poll(() => menus().some((menu) => menu.style.pointerEvents === 'none')).toBe(true);
    // This tap falls within the leave animation of the first menu, the moment the test is about;
    // waiting for the menu to vanish first would miss it.
    await page.getByRole('button', { name: '更多' }).click();

    await page.getByRole('menuitem', { name: '病历' }).click();
    expect(onMedicalRecords).toHaveBeenCalledTimes(1);
    expect(onDocuments).toHaveBeenCalledTimes(1);
    // Neither the first menu nor the reopened one may remain in the page.
    await expect.poll(() => menus().length).toBe(0);
  });

  // Swaps the page for another while the popover is animating out, then checks that no popover
  // ends up orphaned in the document.
  it('leaves no menu behind when the card goes away while the menu is closing', async () => {
    await showCard({ pet: pet() });
    const menus = () => Array.from(document.querySelectorAll<HTMLIonPopoverElement>('ion-popover.pet-card-menu'));
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '证件' }).click();
    // Waits for the closing to have begun, so that the unmount below really interrupts it.
    await expect.poll(() => menus().some((menu) => menu.style.pointerEvents === 'none')).toBe(true);

    await renderApp(<p>其他页面</p>);
    // Past the leave animation, when Ionic would have put the popover back.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(menus()).toEqual([]);
  });

  it('calls each given action from its button', async () => {
    // One shared list instead of four mocks, so the final comparison also proves that each button
    // calls its own action and no other.
    const calls: string[] = [];
    await showCard({
      pet: pet(),
      onShare: () => calls.push('share'),
      onMedications: () => calls.push('medications'),
      onVaccinations: () => calls.push('vaccinations'),
      onDiet: () => calls.push('diet'),
    });
    // False means enabled here, as actionStates reports whether a button is disabled.
    expect(Object.values(actionStates())).toEqual([false, false, false, false]);
    for (const name of ['分享', '用药', '提醒', '饮食']) await page.getByRole('button', { name }).click();
    expect(calls).toEqual(['share', 'medications', 'vaccinations', 'diet']);
  });

  it('offers "编辑" on a swipe only with onEdit, and closes the pane before calling it', async () => {
    const onEdit = vi.fn();
    await showCard({ pet: pet(), onEdit });
    const sliding = document.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    // The key is built from the pet's id, so it differs between the cards of a list.
    expect(sliding.dataset['key']).toBe('pet-7');

    // open() before the element has hydrated does nothing: ask again until the pane shows.
    await expect
      .poll(
        async () => {
          // Asked again on each poll, and the open amount is read afterwards, so the loop ends
          // once the pane has really moved.
          await sliding.open('end');
          return sliding.getOpenAmount();
        },
        { timeout: 5000 },
      )
      .toBeGreaterThan(0);
    await page.getByText('编辑').click();
    expect(onEdit).toHaveBeenCalledTimes(1);
    // Polled because the pane slides back over time; an amount of 0 means fully closed.
    await expect.poll(() => sliding.getOpenAmount()).toBe(0);
  });
});

describe('PetCard: avatar', () => {
  // Covers a Latin letter that is put in upper case, an empty name that becomes a question mark,
  // and a Chinese name that keeps its first character.
  it.each<[string, string]>([
    ['mochi', 'M'],
    ['', '?'],
    ['豆豆', '豆'],
  ])('without a picture shows the initial of "%s"', async (name, initial) => {
    await showCard({ pet: pet({ name }) });
    const avatar = card().querySelector('.pet-card-avatar')!;
    expect(avatar.textContent).toBe(initial);
    // Without a picture there is nothing to open, so the avatar must not present itself as a
    // button.
    expect(avatar.tagName).not.toBe('BUTTON');
    expect(manager.loads).toEqual([]);
  });

  it('loads the picture once, without headers, and a tick re-renders only the texts', async () => {
    await showCard({ pet: pet({ avatar_url: '/media/pets/7/avatar' }) });
    await expect.poll(() => card().querySelector('.pet-card-avatar img')).not.toBeNull();
    // Kept to compare by identity after the tick: a remounted image would be a different element
    // even with the same source.
    const img = card().querySelector('.pet-card-avatar img');
    expect(manager.loads).toEqual([{ url: 'http://api.test/media/pets/7/avatar', key: 'pet-avatar-7-0', headers: undefined }]);
    // The number of cache lookups so far. If it is unchanged after the tick, the avatar didn't
    // consult the cache again.
    const peeks = manager.peeks.length;

    vi.mocked(clock.now).mockReturnValue(TWO_YEARS_LATER.add(31_556_952_000_000));
    store.tick();
    // Waiting for the new ages proves that the tick's render has happened; without it the checks
    // below could pass simply by running too early.
    await expect.poll(() => texts('.pet-card-age-value')).toEqual(['3.000', '21.000']);

    expect(card().querySelector('.pet-card-avatar img')).toBe(img);
    expect(manager.loads).toHaveLength(1);
    expect(manager.peeks).toHaveLength(peeks);
  });

  it('opens the picture as a page the circle flies to, and flies it back on a tap', async () => {
    await showCard({ pet: pet({ avatar_url: '/media/pets/7/avatar' }) });
    await expect.poll(() => card().querySelector('.pet-card-avatar img')).not.toBeNull();
    // Spies without replacing, so the animations still run while their frames are recorded. It is
    // installed after the card has loaded, just before the preview opens.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    await page.getByRole('button', { name: '查看mochi的头像' }).click();
    await waitForModals(1);
    expect(presentedModals()[0]!.classList).toContain('app-page');
    const preview = document.querySelector('.pet-avatar-preview-page')!;
    // The tag carries the pet's id, so the flight is tied to this pet's circle.
    expect(preview.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe('pet-avatar-7');
    await expect.element(page.getByRole('img', { name: '宠物头像' })).toBeVisible();
    // A picture smaller than the screen is fitted to it too, in proportion.
    const shown = preview.querySelector('img')!;
    const box = shown.getBoundingClientRect();
    const stage = preview.querySelector('.pet-avatar-preview-stage')!.getBoundingClientRect();
    // Checks the premise first: the picture is much smaller than the stage, so filling the stage
    // can only come from scaling it up.
    expect(shown.naturalWidth).toBeLessThan(stage.width / 2);
    // Fitted in proportion, one side reaches the stage's edge and the other may fall short. On a
    // 400 by 800 stage a square picture becomes 400 by 400, with ratios 1 and 0.5, and the larger
    // one must be 1.
    expect(Math.max(box.width / stage.width, box.height / stage.height)).toBeCloseTo(1, 2);
    expect(box.width / box.height).toBeCloseTo(shown.naturalWidth / shown.naturalHeight, 1);
    // Ionic's own fades animate too; the flights are the ones that reshape the picture.
    const flights = () =>
      animate.mock.calls
        .map(([frames]) => (Array.isArray(frames) ? frames : []).map((frame) => frame.borderRadius))
        .filter((radii) => radii.some((radius) => radius !== undefined));
    // The opening flight goes from a circle, 50%, to the preview's rounded corners, 12px.
    expect(flights()).toEqual([['50%', '12px', '12px']]);

    await page.getByRole('img', { name: '宠物头像' }).click();
    await expect.poll(() => presentedModals().length).toBe(0);
    // The list keeps the opening flight and gains the closing one, which runs through the same
    // corners in reverse and ends as a circle.
    expect(flights()).toEqual([['50%', '12px', '12px'], ['12px', '12px', '50%']]);
    animate.mockRestore();
  });

  it('shows the broken-image mark in the preview when the picture cannot load, and still closes', async () => {
    // Replaced before rendering, so the card's first load already fails.
    manager.fetchBlob = () => Promise.reject(new Error('offline'));
    await showCard({ pet: pet({ avatar_url: '/media/pets/7/avatar' }) });
    // Waits until a load was attempted, so the missing image below is the result of the failure
    // and not of a check made too soon.
    await expect.poll(() => manager.loads.length).toBe(1);
    // The card's circle stays empty.
    expect(card().querySelector('.pet-card-avatar img')).toBeNull();

    // The avatar stays a button although its picture failed, since the pet does have a picture
    // URL.
    await page.getByRole('button', { name: '查看mochi的头像' }).click();
    await waitForModals(1);
    await expect.poll(() => document.querySelector('.pet-avatar-preview-stage > span')).not.toBeNull();
    // Uses the close button this time, where the previous test closed the preview by tapping the
    // picture.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => presentedModals().length).toBe(0);
  });
});
