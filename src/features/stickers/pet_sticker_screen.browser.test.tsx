/*
 * Runs the sticker page in a real browser against fakes for the backend, media picker, photo
 * permissions and gallery, then checks both what is shown and what was sent. showStickers prepares
 * an account world with default replies, applies a test's own routes over them, replaces the
 * global fetch, pushes the page and hands back the fakes. Tests then act through the small locator
 * helpers and read banners, task cards and recorded requests. The page itself counts as one
 * presented modal, so a count of one means that no dialog is open over it. The log of image
 * fetches is shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PetStickerScreen, type PetStickerScreenProps } from './pet_sticker_screen';
import { createAccountWorld, renderAccountWorld, banner, presentedModals, pressBack, tapBackdrop, waitForModals, type AccountWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { FakeMediaPicker, type FakeMediaInit } from '@/testing/fake_media_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { FakeGallerySaver } from '@/testing/fake_gallery_saver';
import type { HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';
import type { PhotoPermissionState } from '@/platform/photo_permission';
import { appNavigator } from '@/ui/navigator';
import { axeViolations } from '@/testing/axe_violations';

/**
 * Each template covers its own case: only q has a tag and a default guidance, only w has a prompt
 * hint and a watermark, and only old is inactive. The character 版 occurs in the names of q and
 * old, which gives the search tests a query with exactly two matches.
 */
const templates = [
  { template_id: 'q', name: 'Q版萌宠', system_tag: 'HOT', sort_order: 40, default_guidance: 7.5, description: '把毛孩子变成大头萌宠' },
  { template_id: 'w', name: '水彩手绘', sort_order: 30, prompt_hint: '淡彩晕染', watermark: true },
  { template_id: 'old', name: '旧版像素', sort_order: 10, status: 'inactive', description: '已下线的风格' },
];

/**
 * Half an hour before midnight UTC, so the local date differs in zones ahead of it: at UTC+8 this
 * is 05-02 07:30.
 */
const CREATED = '2024-05-01T23:30:00Z';

/**
 * The extra fields are spread last and so win over the defaults; a test can pass created_at: null
 * to get a task without a time.
 */
function taskJson(id: string, status: string, extra: JsonObject = {}): JsonObject {
  return { task_id: id, status, created_at: CREATED, ...extra };
}

/**
 * The default address is relative to the backend. Passing an absolute one on another host gives
 * the case in which no bearer may be sent.
 */
const doneTask = (id = 't1', url = '/media/stickers/o1') =>
  taskJson(id, 'succeeded', { template_name: 'Q版萌宠', output_asset: { asset_id: `out-${id}`, download_url: url } });

/** A real PNG for the image views. */
async function pngBytes(): Promise<Uint8Array> {
  // An 8 by 8 canvas with nothing drawn still encodes to a valid PNG, so image elements really
  // load it instead of falling into their error state.
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * What a test holds after the page is up: the fakes to steer and inspect, and the record of what
 * the page did with them.
 */
interface Shown {
  world: AccountWorld;
  picker: FakeMediaPicker;
  permissions: FakePhotoPermissions;
  gallery: FakeGallerySaver;
  /**
   * Only downloads made for saving land here, through the fetchFile prop. Pictures fetched for
   * display go through the global fetch and are logged in imageFetches, so the two can be checked
   * apart.
   */
  downloads: { url: string; init: RequestInit }[];
  /**
   * Settles once the page has closed, so a test can await it after pressing back.
   */
  closed: Promise<unknown>;
}

/**
 * Every field is optional; with none given, the page loads three templates, no tasks and nine
 * remaining uses.
 */
interface Setup {
  tasks?: JsonObject[];
  stats?: JsonObject;
  permission?: PhotoPermissionState[];
  /** The answer of a download for saving. */
  download?: () => Response;
  /**
   * Runs after the default replies are registered and before the page opens, so a reply set here
   * for the same route already answers the first load.
   */
  routes?: (world: AccountWorld) => void;
}

/**
 * Lives outside the tests because the fetch replacement in showStickers writes to it; afterEach
 * has to empty it, or one test's requests would show up in the next.
 */
const imageFetches: { url: string; headers: HeadersInit | undefined }[] = [];

/**
 * Returns as soon as the page is presented, without waiting for the first load. That lets a test
 * hold a reply back and still see the spinner; the others must wait for something visible before
 * reading the DOM.
 */
async function showStickers({ tasks = [], stats = { total_count: 1, daily_limit: 10, remaining: 9 }, permission = [], download, routes }: Setup = {}): Promise<Shown> {
  const world = await createAccountWorld();
  // Numbers the created tasks new-1, new-2 and so on, so that two submissions in one test do not
  // produce tasks with the same id.
  let created = 0;
  world.backend
    .on('GET /sticker/templates', jsonReply(200, templates))
    .on('GET /sticker/tasks', jsonReply(200, tasks))
    .on('GET /sticker/stats', jsonReply(200, stats))
    .on('POST /sticker/uploads', jsonReply(201, { asset: { asset_id: 'in-1', kind: 'upload' } }))
    .on('POST /sticker/tasks', () => jsonReply(201, taskJson(`new-${++created}`, 'queued', { template_name: 'Q版萌宠' })));
  // Has to follow the defaults above: the tests rely on the later registration for a route taking
  // over from the earlier one.
  routes?.(world);
  const png = await pngBytes();
  // Answers every global fetch with the PNG, so no picture depends on a network. A new Response is
  // built per call because a response body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    imageFetches.push({ url: String(input), headers: init?.headers });
    return new Response(png as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'Content-Type': 'image/png' } });
  });
  const picker = new FakeMediaPicker();
  const permissions = new FakePhotoPermissions(...permission);
  const gallery = new FakeGallerySaver();
  const downloads: Shown['downloads'] = [];
  const props: PetStickerScreenProps = {
    mediaPicker: picker,
    photoPermissions: permissions,
    gallerySaver: gallery,
    // The request is logged before it is answered, so a refused download is recorded too.
    fetchFile: async (url, init) => {
      downloads.push({ url, init });
      return download ? download() : new Response(png as Uint8Array<ArrayBuffer>, { status: 200 });
    },
  };
  await renderAccountWorld(world);
  // The promise is kept, not awaited: it settles only when the page closes, and waiting for it
  // here would hang.
  const closed = appNavigator.pushPage(() => <PetStickerScreen {...props} />);
  await waitForModals(1);
  return { world, picker, permissions, gallery, downloads, closed };
}

afterEach(() => {
  // Puts the real global fetch back, which showStickers replaces anew for each test.
  vi.restoreAllMocks();
  // Cut to length zero in place, since the binding is constant and the fetch replacement holds
  // this same array.
  imageFetches.length = 0;
});

/**
 * A string name matches any button whose accessible name contains it, unless exact is asked for.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name });
const combobox = () => page.getByRole('combobox');
const promptField = () => page.getByLabelText('自定义提示词 (可选)');
/**
 * Reads the DOM once, without retrying. Poll it, or first await something that proves the list has
 * rendered.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.sticker-task-card'));
/**
 * Bodies come in the order the requests were made, so index 0 is the first creation.
 */
const createdBodies = (world: AccountWorld) => world.backend.requests('POST /sticker/tasks').map((r) => r.body);

/**
 * Needs the form without a photo, because the library button is what it clicks. It returns only
 * when the preview is visible, so a generate click straight afterwards already finds the uploaded
 * asset.
 */
async function uploadFromLibrary(shown: Shown, media: FakeMediaInit = { name: '豆豆.png', mimeType: 'image/png' }): Promise<void> {
  shown.picker.enqueueLibrary([media]);
  await button('相册').click();
  await expect.element(page.getByRole('img', { name: '已上传的宠物照片' })).toBeVisible();
}

describe('PetStickerScreen: frame and usage', () => {
  it('shows a spinner until the first load, then the form, the usage chip and its dialog', async () => {
    // Holding back this one reply keeps the whole first load pending, so the spinner can be
    // observed for as long as needed.
    const statsReply = deferred<HttpResponse>();
    const shown = await showStickers({ routes: (w) => w.backend.on('GET /sticker/stats', () => statsReply.promise) });
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(document.querySelector('.sticker-usage-chip')).toBeNull();

    statsReply.resolve(jsonReply(200, { total_count: 3, daily_limit: 10, remaining: 7 }));
    await expect.element(page.getByRole('heading', { name: '创作方式' })).toBeVisible();
    await button('今日剩余 7 次').click();
    const dialog = page.getByRole('dialog', { name: '今日生成进度' });
    await expect.element(dialog.getByText('已用 3/10')).toBeVisible();
    // Three used of ten is 30 percent, which is the value the bar reports.
    await expect.element(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
    await expect.element(dialog.getByText('7 次')).toBeVisible();
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => presentedModals().length).toBe(1);
    // One request in all: neither rendering the form nor opening the usage dialog loads the
    // templates again.
    expect(shown.world.backend.count('GET /sticker/templates')).toBe(1);
  });

  // Only the usage request fails here. The templates still arrive, so the form is usable, while
  // the chip stays away because there are no stats to show.
  it('shows the form with what arrived when the first load fails, and the failure in the task section', async () => {
    await showStickers({ routes: (w) => w.backend.on('GET /sticker/stats', jsonReply(500, { detail: 'down' })) });
    await expect.element(page.getByText('贴纸数据加载失败，请稍后再试')).toBeVisible();
    await expect.element(combobox()).toBeVisible();
    expect(document.querySelector('.sticker-usage-chip')).toBeNull();
  });

  it('goes back to free creation when the chosen template goes, here with the session', async () => {
    const shown = await showStickers();
    await combobox().fill('Q版');
    await page.getByRole('option', { name: /Q版萌宠/ }).click();
    await expect.element(page.getByText('把毛孩子变成大头萌宠')).toBeVisible();
    // Signing out empties the template list under a chosen template. The page must then drop the
    // choice by itself: the prompt field returns, and the button for free creation goes because
    // nothing is chosen any more.
    await shown.world.auth.logout();
    await expect.element(page.getByText('暂无可用模板，可使用自由创作模式。')).toBeVisible();
    await expect.element(promptField()).toBeVisible();
    expect(button('自由创作').query()).toBeNull();
  });

  // With a limit of 0 the share used would be 2 / 0, which is Infinity in JavaScript; the bar must
  // report 0 instead.
  it('draws an empty bar when there is no daily limit', async () => {
    await showStickers({ stats: { total_count: 2, daily_limit: 0, remaining: 0 } });
    await button('今日剩余 0 次').click();
    await expect.element(page.getByRole('dialog').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('stops polling when the page closes', async () => {
    // Only the interval functions are faked, so the test can advance the polling by hand while
    // setTimeout, used by waits and transitions, keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const shown = await showStickers({ tasks: [taskJson('t1', 'queued')] });
      // A queued task is what gives the page something to poll for.
      await expect.element(page.getByText('排队中')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await shown.closed;
      await expect.poll(() => document.querySelector('.sticker-page')).toBeNull();
      // Counted after the page has left the DOM. Twenty further seconds of interval time must add
      // no request, and no faked timer may remain registered.
      const asked = shown.world.backend.count('GET /sticker/tasks');
      vi.advanceTimersByTime(20_000);
      expect([shown.world.backend.count('GET /sticker/tasks'), vi.getTimerCount()]).toEqual([asked, 0]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked intervals to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('PetStickerScreen: the form', () => {
  // The query with spaces and small letters must still find the tag HOT, so it is trimmed and
  // compared without case. The tag itself is not part of the option's text, which holds just name
  // and description.
  it('searches the templates by name and tag, case aside, and says when none matches', async () => {
    await showStickers();
    await combobox().click();
    // All three are offered, the inactive one included; it is marked as disabled but not hidden.
    await expect.poll(() => page.getByRole('option').elements().length).toBe(3);
    await expect.element(page.getByRole('option', { name: /旧版像素/ }).getByText('停用')).toBeVisible();
    await combobox().fill('  hot ');
    await expect.poll(() => page.getByRole('option').elements().map((el) => el.textContent)).toEqual(['Q版萌宠把毛孩子变成大头萌宠']);
    await combobox().fill('油画');
    await expect.element(page.getByText('没有匹配的模板')).toBeVisible();
    // Typing alone chose nothing.
    await expect.element(promptField()).toBeVisible();
  });

  // Enter chooses only when the query leaves a single candidate. 版 matches two names, so nothing
  // is chosen and the prompt field stays; 水彩 matches one, so its full name replaces the query in
  // the field.
  it("takes the keyboard's action key: one match is chosen, more only close the list and the keyboard", async () => {
    await showStickers();
    await combobox().fill('版');
    await expect.poll(() => page.getByRole('option').elements().length).toBe(2);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => page.getByRole('option').elements().length).toBe(0);
    // Focus leaving the field is what closes an on-screen keyboard, so that is what gets checked.
    expect(document.activeElement).not.toBe(combobox().element());
    await expect.element(promptField()).toBeVisible();

    await combobox().fill('水彩');
    await userEvent.keyboard('{Enter}');
    await expect.element(combobox()).toHaveValue('水彩手绘');
    await expect.element(page.getByText('淡彩晕染')).toBeVisible();
    expect(page.getByRole('option').elements()).toHaveLength(0);
    expect(document.activeElement).not.toBe(combobox().element());
  });

  it('closes the template list on back, keeping the page and its choices; the next back closes the page', async () => {
    const shown = await showStickers();
    await combobox().click();
    await page.getByRole('option', { name: /Q版萌宠/ }).click();
    // The field must not have focus when it is clicked next, so that the click opens the list
    // again as a fresh visit to the field would.
    combobox().element().blur();
    await combobox().click();
    // The field now holds the chosen name, which filters the reopened list down to that one
    // template.
    await expect.poll(() => page.getByRole('option').elements().length).toBe(1);

    let closed = false;
    void shown.closed.then(() => (closed = true));
    pressBack();
    await expect.poll(() => page.getByRole('option').elements().length).toBe(0);
    // A poll would pass at once while the page is still open. A real pause gives a wrongly
    // triggered close the time to happen before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(closed).toBe(false);
    expect(presentedModals()).toHaveLength(1);
    await expect.element(combobox()).toHaveValue('Q版萌宠');

    pressBack();
    await shown.closed;
  });

  // The prompt field is hidden while a template is chosen, yet its text is kept and sent, trimmed
  // from "  戴墨镜 " to "戴墨镜".
  it('sends the template with a prompt typed before choosing it; success clears the photo, not the choices', async () => {
    const shown = await showStickers();
    await promptField().fill('  戴墨镜 ');
    await combobox().fill('水彩');
    await page.getByRole('option', { name: /水彩手绘/ }).click();
    await expect.element(combobox()).toHaveValue('水彩手绘');
    await expect.element(page.getByText('淡彩晕染')).toBeVisible();
    expect(promptField().query()).toBeNull();

    // Submitting before any upload must be refused with a notice about the photo, even though
    // template and prompt are already given.
    await button('生成萌宠贴纸').click();
    await expect.element(banner('请先上传宠物照片')).toBeVisible();
    await uploadFromLibrary(shown);
    await expect.element(banner('图片上传成功')).toBeVisible();
    await button('生成萌宠贴纸').click();
    await expect.element(banner('任务已提交，稍候即可看到结果')).toBeVisible();
    // The size is the default because none was chosen, and the watermark comes from the template.
    // There is no guidance: the template names none and the slider was not touched.
    expect(createdBodies(shown.world)).toEqual([
      { input_asset_id: 'in-1', template_id: 'w', custom_prompt: '戴墨镜', size: '1024x1024', watermark: true },
    ]);
    // The library button is back, which shows that the photo was cleared, while the template is
    // still in the field.
    await expect.element(button('相册')).toBeVisible();
    await expect.element(combobox()).toHaveValue('水彩手绘');
    expect(cards()[0]!.textContent).toContain('排队中');
  });

  it('asks for a template or a prompt once there is a photo, and returns to free creation on demand', async () => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    // A prompt of spaces only counts as empty, so with a photo present the next thing missing is a
    // template or a prompt.
    await promptField().fill('   ');
    await button('生成萌宠贴纸').click();
    await expect.element(banner('请选择模板或输入提示词')).toBeVisible();

    await combobox().fill('Q版');
    await page.getByRole('option', { name: /Q版萌宠/ }).click();
    await button('高级参数 (可选)').click();
    // 7.5 is the default of the chosen template. Back in free creation the display falls to 5.5,
    // and the size picked in between is dropped as well.
    await expect.element(page.getByText('指导强度：7.5')).toBeVisible();
    await button('720×1280 9:16').click();
    await button('自由创作').click();
    await expect.element(combobox()).toHaveValue('');
    await expect.element(page.getByText('指导强度：5.5')).toBeVisible();
    await expect.element(button('720×1280 9:16')).toHaveAttribute('aria-pressed', 'false');
    // The prompt text comes back exactly as typed, spaces included; trimming happens only when a
    // request is made.
    await expect.element(promptField()).toHaveValue('   ');
  });

  // Two submissions from one page show which fields are left out. The first sends neither guidance
  // nor watermark although both are displayed; the second sends both because the user changed
  // them.
  it('sends the chosen size, the slider only once moved, and the watermark only once toggled', async () => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    await promptField().fill('跳舞');
    await button('高级参数 (可选)').click();
    await expect.element(page.getByText('生成图片不包含水印')).toBeVisible();
    await button('1152×864 4:3').click();
    await button('生成萌宠贴纸').click();
    await expect.element(banner('任务已提交，稍候即可看到结果')).toBeVisible();

    // The first submission cleared the photo but kept prompt, size and the open advanced section,
    // so only the photo has to be given again.
    await uploadFromLibrary(shown);
    // The highlighted chip again: no size chosen, the default goes.
    await button('1152×864 4:3').click();
    // Near the slider's start: the lowest step.
    const slider = document.querySelector('ion-range')!;
    // Two pixels from the left edge, at half height, so the click lands on the track at its lowest
    // value.
    await page.elementLocator(slider).click({ position: { x: 2, y: slider.getBoundingClientRect().height / 2 } });
    await expect.element(page.getByText('指导强度：1.0')).toBeVisible();
    const toggle = document.querySelector('ion-toggle')!;
    await page.elementLocator(toggle).click();
    await expect.element(page.getByText('会在角落保留提示水印')).toBeVisible();
    await button('生成萌宠贴纸').click();
    await expect.poll(() => createdBodies(shown.world).length).toBe(2);
    // The cast is for the compiler only; the poll above has already made sure that both bodies
    // exist.
    const [first, second] = createdBodies(shown.world) as JsonObject[];
    expect(first).toEqual({ input_asset_id: 'in-1', custom_prompt: '跳舞', size: '1152x864' });
    expect(second).toEqual({ input_asset_id: 'in-1', custom_prompt: '跳舞', guidance: 1, size: '1024x1024', watermark: true });
  });

  // The slider follows a template's default by itself; that is not a guidance the user chose.
  it.each([
    { after: '自由创作', body: { input_asset_id: 'in-1', custom_prompt: '戴帽子', size: '1024x1024' } },
    { after: '水彩手绘', body: { input_asset_id: 'in-1', template_id: 'w', size: '1024x1024', watermark: true } },
  ])('sends no guidance when the open slider only followed the templates, then $after', async ({ after, body }) => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    await button('高级参数 (可选)').click();
    await combobox().fill('Q版');
    await page.getByRole('option', { name: /Q版萌宠/ }).click();
    // The display proves that the slider has taken over the first template's 7.5 before the choice
    // changes again. Without this wait the case under test might not occur.
    await expect.element(page.getByText('指导强度：7.5')).toBeVisible();
    // Free creation needs a prompt to be accepted, while the second template is enough by itself;
    // hence one expected body has custom_prompt and the other template_id.
    if (after === '自由创作') {
      await button('自由创作').click();
      await promptField().fill('戴帽子');
    } else {
      await combobox().fill('水彩');
      await page.getByRole('option', { name: /水彩手绘/ }).click();
    }
    // Neither target has a default guidance, so the slider moves back from 7.5 to 5.5 without the
    // user touching it.
    await expect.element(page.getByText('指导强度：5.5')).toBeVisible();
    await button('生成萌宠贴纸').click();
    await expect.element(banner('任务已提交，稍候即可看到结果')).toBeVisible();
    expect(createdBodies(shown.world)).toEqual([body]);
  });

  it('sends a guidance moved by the arrow keys', async () => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    await promptField().fill('跳舞');
    await button('高级参数 (可选)').click();
    const range = document.querySelector('ion-range')!;
    // The element that takes the arrow keys sits in the shadow root of ion-range, which a query on
    // the document does not enter.
    range.shadowRoot!.querySelector<HTMLElement>('[role="slider"]')!.focus();
    await userEvent.keyboard('{ArrowRight}');
    // One key press moves the value by one step of 0.5, from 5.5 to 6.0.
    await expect.element(page.getByText('指导强度：6.0')).toBeVisible();
    await button('生成萌宠贴纸').click();
    await expect.poll(() => createdBodies(shown.world).length).toBe(1);
    expect((createdBodies(shown.world)[0] as JsonObject).guidance).toBe(6);
  });

  // A refusal must cost the user nothing: the uploaded photo stays for another try, and no card
  // appears for a task that was never created.
  it('keeps the form when the creation is refused, with the server message', async () => {
    const shown = await showStickers({
      routes: (w) => w.backend.on('POST /sticker/tasks', jsonReply(429, { detail: '今日生成次数已用完' })),
    });
    await uploadFromLibrary(shown);
    await promptField().fill('跳舞');
    await button('生成萌宠贴纸').click();
    await expect.element(banner('创建失败：今日生成次数已用完')).toBeVisible();
    await expect.element(page.getByRole('img', { name: '已上传的宠物照片' })).toBeVisible();
    expect(cards()).toHaveLength(0);
  });

  it('reads a created task as created when the usage refresh fails, with that failure on its own', async () => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    await promptField().fill('跳舞');
    // Replaced only after the first load, so the page starts normally and only the usage refresh
    // after the creation meets the failure.
    shown.world.backend.on('GET /sticker/stats', jsonReply(503, { detail: 'busy' }));
    await button('生成萌宠贴纸').click();
    await expect.element(banner('任务已提交，稍候即可看到结果')).toBeVisible();
    await expect.element(page.getByText('剩余次数刷新失败，请下拉刷新重试')).toBeVisible();
    // The photo is cleared and the card is there, exactly as after a full success; the failed
    // refresh shows only as a text of its own.
    await expect.element(button('相册')).toBeVisible();
    expect(cards()).toHaveLength(1);
  });
});

describe('PetStickerScreen: the photo', () => {
  // With access denied the settings are opened right after the request, and the picker must never
  // be called.
  it('tells a refused library access, opening the settings', async () => {
    const shown = await showStickers({ permission: ['denied'] });
    await button('相册').click();
    await expect.element(banner('无法访问相册，请在系统设置中允许访问照片。')).toBeVisible();
    expect(shown.permissions.calls).toEqual(['requestAccess', 'openSystemSettings']);
    expect(shown.picker.libraryCalls).toEqual([]);
  });

  it('names a library photo by time when it has no title, types it as JPEG, and says when it has no file', async () => {
    const shown = await showStickers();
    // A picked item without bytes stops before the upload. That is why the first recorded upload
    // below belongs to the second photo, although the picker was called twice.
    shown.picker.enqueueLibrary([{ name: '', mimeType: null, bytes: null }]);
    await button('相册').click();
    await expect.element(banner('无法读取所选照片，请重试。')).toBeVisible();
    await uploadFromLibrary(shown, { name: '', mimeType: null });
    expect(shown.picker.libraryCalls).toEqual([{ maxCount: 1, mediaTypes: 'images' }, { maxCount: 1, mediaTypes: 'images' }]);
    const form = shown.world.backend.requests('POST /sticker/uploads')[0]!.body as FormData;
    const file = form.get('file') as File;
    // The generated name contains the current time in milliseconds, which has 13 digits; the
    // missing type becomes image/jpeg.
    expect([file.name, file.type]).toEqual([expect.stringMatching(/^sticker_\d{13}\.jpg$/), 'image/jpeg']);
  });

  it('takes a camera photo at quality 96 and at most 2048 wide; disables the photo and generate buttons while uploading', async () => {
    // The pending upload keeps the page in its uploading state while the buttons are checked one
    // after another.
    const upload = deferred<HttpResponse>();
    const shown = await showStickers({ routes: (w) => w.backend.on('POST /sticker/uploads', () => upload.promise) });
    shown.picker.enqueuePhoto({ name: 'IMG_1.jpg', mimeType: 'image/jpeg' });
    await button('拍照').click();
    await expect.element(button('加载照片中...')).toBeDisabled();
    await expect.element(button('相册')).toBeDisabled();
    await expect.element(button('拍照')).toBeDisabled();
    expect(shown.picker.photoCalls).toEqual([{ source: 'camera', quality: 96, maxWidth: 2048 }]);
    // Answering with an error shows two things at once: the server's message reaches the banner,
    // and the buttons are enabled again after a failure too.
    upload.resolve(jsonReply(500, { detail: '存储不可用' }));
    await expect.element(banner('上传失败：存储不可用')).toBeVisible();
    await expect.element(button('拍照')).toBeEnabled();
    const file = (shown.world.backend.requests('POST /sticker/uploads')[0]!.body as FormData).get('file') as File;
    // A camera photo that has a name and a type is sent with both unchanged.
    expect([file.name, file.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
  });

  it('removes the photo on ×, leaving the upload on the server', async () => {
    const shown = await showStickers();
    await uploadFromLibrary(shown);
    // Removing drops the photo from the form. With a prompt filled in, the missing photo is all
    // that can still stop the submission, and the refusal shows that the earlier upload is no
    // longer used.
    await button('移除照片').click();
    await expect.element(button('相册')).toBeVisible();
    await promptField().fill('跳舞');
    await button('生成萌宠贴纸').click();
    await expect.element(banner('请先上传宠物照片')).toBeVisible();
  });
});

describe('PetStickerScreen: the tasks', () => {
  // The cards are read in the order of the reply, so the five tasks can be taken apart by
  // position.
  it('shows each status with its label, the template and prompt, the failure reason and the local time', async () => {
    await showStickers({
      tasks: [
        taskJson('a', 'queued', { template_name: 'Q版萌宠', custom_prompt: '戴墨镜' }),
        taskJson('b', 'processing'),
        taskJson('c', 'failed', { failure_reason: '未能识别照片中的宠物' }),
        taskJson('d', 'failed', { failure_reason: '' }),
        taskJson('e', 'cancelled', { created_at: null }),
      ],
    });
    await expect.element(page.getByText('排队中')).toBeVisible();
    // The expected text is built with the local getters from the same instant, so the test holds
    // in whatever time zone the browser runs.
    const d = new Date(CREATED);
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    const [a, b, c, failedQuietly, unknown] = cards();
    expect(a!.querySelector('.sticker-task-time')!.textContent).toBe(local);
    expect([a!.querySelector('.sticker-task-template')?.textContent, a!.querySelector('.sticker-task-prompt')?.textContent]).toEqual(['Q版萌宠', '戴墨镜']);
    expect(b!.querySelector('.sticker-status')!.textContent).toBe('生成中');
    // The selector matches either element, so null means that both the template and the prompt
    // line are absent.
    expect(b!.querySelector('.sticker-task-template, .sticker-task-prompt')).toBeNull();
    expect(c!.querySelector('.sticker-task-failure')!.textContent).toBe('未能识别照片中的宠物');
    // An empty failure reason counts as none: no empty line is drawn.
    expect(failedQuietly!.querySelector('.sticker-task-failure')).toBeNull();
    // A status without a label of its own is shown as the server sent it, in the outlined tone,
    // and a missing creation time leaves out the time element.
    expect(unknown!.querySelector('.sticker-status')!.textContent).toBe('cancelled');
    expect(unknown!.querySelector('.sticker-status')!.className).toContain('sticker-tone-outline');
    expect(unknown!.querySelector('.sticker-task-time')).toBeNull();
  });

  it('shows a failed refresh as the error text only, and loads older tasks until none are left', async () => {
    // Twenty finished tasks leave the button for older records visible. The later reply with a
    // single task makes 20 + 1 = 21 cards and takes the button away.
    const twenty = Array.from({ length: 20 }, (_, i) => taskJson(`t${i}`, 'succeeded'));
    const shown = await showStickers({ tasks: twenty });
    await expect.element(button('加载更多记录')).toBeVisible();

    // Both the refresh and the loading of older tasks ask this route, so from here on both fail
    // until the reply is replaced again.
    shown.world.backend.on('GET /sticker/tasks', jsonReply(500, { detail: 'down' }));
    await button('刷新').click();
    await expect.element(page.getByText('生成记录刷新失败，请稍后再试')).toBeVisible();
    // An older page that fails: no notice, the button comes back.
    await button('加载更多记录').click();
    await expect.element(button('加载更多记录')).toBeVisible();
    // The failed page of older tasks must leave no banner behind; the returned button is the only
    // sign that it can be tried again.
    expect(document.querySelector('[role="status"], [data-style="error"]')).toBeNull();

    // Dated a month before the others and with an id of its own, so it is a further record and not
    // a repeat of one already listed.
    shown.world.backend.on('GET /sticker/tasks', jsonReply(200, [taskJson('older', 'succeeded', { created_at: '2024-04-01T00:00:00Z' })]));
    await button('加载更多记录').click();
    await expect.poll(() => cards().length).toBe(21);
    expect(button('加载更多记录').query()).toBeNull();
  });

  it('sends the bearer with result images on the backend only, never to another host', async () => {
    await showStickers({ tasks: [doneTask('mine'), doneTask('cdn', 'https://cdn.example.com/s/out.webp')] });
    // A blob address as the source means that the picture was fetched with its header and then
    // shown from memory; an image element cannot send an Authorization header by itself.
    await expect.poll(() => cards()[0]!.querySelector<HTMLImageElement>('.sticker-result-image')?.src).toMatch(/^blob:/);
    // The other host's picture loads as a plain image (which sends no headers), never through a fetch.
    expect(imageFetches).toEqual([{ url: 'http://backend.test/api/media/stickers/o1', headers: { Authorization: 'Bearer tok' } }]);
    const other = cards()[1]!;
    // Whether the other host answers does not matter here: the card may still hold the plain image
    // with that address, or already show the text for a failed picture.
    expect(other.querySelector<HTMLImageElement>('.sticker-result-image')?.src ?? other.textContent).toMatch(/cdn\.example\.com|图片加载失败/);
  });

  it('does nothing for "保存到相册" without a result; deletes after confirming, and says when that fails', async () => {
    const shown = await showStickers({
      tasks: [taskJson('q', 'queued'), doneTask('gone')],
      routes: (w) => w.backend.on('DELETE /sticker/tasks/q', jsonReply(204, null)).on('DELETE /sticker/tasks/gone', jsonReply(404, { detail: '任务不存在' })),
    });
    await expect.poll(() => cards().length).toBe(2);
    // The card is looked up anew at each call, so after a deletion index 0 means the task that has
    // moved up.
    const menuOf = (index: number) => page.elementLocator(cards()[index]!).getByRole('button', { name: '更多操作' });

    await menuOf(0).click();
    await page.getByRole('menuitem', { name: '保存到相册' }).click();
    expect(shown.gallery.calls).toEqual([]);

    await menuOf(0).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    await expect.element(page.getByRole('alertdialog', { name: '删除生成记录' })).toBeVisible();
    // Tapping beside the dialog closes it without an answer, which must count as a refusal: no
    // delete request is made.
    await tapBackdrop(presentedModals().at(-1)!);
    await expect.poll(() => presentedModals().length).toBe(1);
    expect(shown.world.backend.count('DELETE /sticker/tasks/q')).toBe(0);

    await menuOf(0).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.element(banner('已删除生成记录')).toBeVisible();
    await expect.poll(() => cards().length).toBe(1);

    // Index 0 is now the finished task, whose deletion the backend refuses with 404. Its card has
    // to stay, since a card goes only when the server has deleted the record.
    await menuOf(0).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.element(banner('删除失败：ApiException(404, 任务不存在)')).toBeVisible();
    expect(cards()).toHaveLength(1);
  });
});

describe('PetStickerScreen: preview and saving', () => {
  it('closes the preview on a tap without saving, and on a long press saves as the dialog closes', async () => {
    const shown = await showStickers({ tasks: [doneTask('t1', '/media/stickers/o1.webp?v=3')] });
    await button('查看贴纸大图').click();
    const preview = page.getByRole('dialog', { name: '贴纸预览' });
    await expect.element(preview.getByText('长按保存图片')).toBeVisible();
    await expect.element(preview.getByRole('img', { name: '贴纸大图' })).toBeVisible();
    // A short tap inside the area closes the preview, and the untouched gallery shows that it was
    // not taken for a long press.
    await preview.getByTestId('sticker-preview-area').click({ position: { x: 30, y: 30 } });
    await expect.poll(() => presentedModals().length).toBe(1);
    expect(shown.gallery.calls).toEqual([]);

    await button('查看贴纸大图').click();
    await expect.element(preview.getByRole('img', { name: '贴纸大图' })).toBeVisible();
    // Holding the button down for 650 ms makes this click a long press. It must both save and
    // close, leaving only the page.
    await preview.getByTestId('sticker-preview-area').click({ position: { x: 30, y: 30 }, delay: 650 });
    await expect.element(banner('已保存到系统相册')).toBeVisible();
    await expect.poll(() => presentedModals().length).toBe(1);
    // The query string belongs to the download address and is kept there, but it is left out when
    // the file extension is read: o1.webp?v=3 is saved as .webp.
    expect(shown.downloads).toEqual([{ url: 'http://backend.test/api/media/stickers/o1.webp?v=3', init: { headers: { Authorization: 'Bearer tok' } } }]);
    expect(shown.gallery.saved.map((s) => s.fileName)).toEqual([expect.stringMatching(/^sticker_\d{13}\.webp$/)]);
  });

  it('saves on a long press of the card picture; a refused download leaves no file and says so', async () => {
    // The address of this task has no extension, so the expected file name falls back to .png.
    const shown = await showStickers({ tasks: [doneTask()], download: () => new Response('gone', { status: 404 }) });
    await page.getByRole('button', { name: '查看贴纸大图' }).click({ delay: 650 });
    await expect.element(banner('保存失败：Exception: 下载失败（404）')).toBeVisible();
    // The long press did not also open the preview.
    expect(presentedModals()).toHaveLength(1);
    // A temporary file was created for the download and must be gone again after the failure: none
    // left, one name recorded.
    expect([shown.gallery.tempFiles.size, shown.gallery.createdTempFiles]).toEqual([0, [expect.stringMatching(/^sticker_\d{13}\.png$/)]]);

    // The download would still answer 404, so a message about missing access shows that permission
    // is settled before anything is fetched.
    shown.gallery.access = false;
    shown.gallery.grantOnRequest = false;
    await page.elementLocator(cards()[0]!).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '保存到相册' }).click();
    await expect.element(banner('保存失败：Exception: 未授权访问相册')).toBeVisible();
  });
});

describe('PetStickerScreen: accessibility', () => {
  it('passes axe-core over the page with the advanced settings open, each size named by the lines it shows', async () => {
    await showStickers();
    await button('高级参数 (可选)').click();
    // This text belongs to the advanced section, so seeing it proves that the section is open
    // before the check runs.
    await expect.element(page.getByText('生成图片不包含水印')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '1152×864 4:3', exact: true })).toBeVisible();
    // The extra rule requires that the visible text of a control be part of its accessible name.
    // It matters for the size buttons, which show their name on separate lines.
    expect(await axeViolations(presentedModals()[0]!, ['label-content-name-mismatch'])).toEqual([]);
  });

  it("passes axe-core over the page with a task's menu open, the menu a named layer of its own", async () => {
    await showStickers({ tasks: [doneTask()] });
    await expect.poll(() => cards().length).toBe(1);
    await page.elementLocator(cards()[0]!).getByRole('button', { name: '更多操作' }).click();
    // The menu must be found inside a dialog carrying its own name, which a screen reader
    // announces on opening.
    await expect.element(page.getByRole('dialog', { name: '更多操作' }).getByRole('menuitem', { name: '删除记录' })).toBeVisible();
    // Past the menu's fade-in, whose faint first frames axe-core would read as low contrast.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Called without a root element, unlike the test above, because the menu lies in a layer
    // outside the page's own element.
    expect(await axeViolations()).toEqual([]);
  });
});
