/*
 * Drives the profile sheet in a real browser against a fake backend, photo picker and permission
 * service. Each test builds an account world, renders it, opens the sheet and then works through
 * visible labels and roles, as a user would. Outcomes are read in three places: the screen, the
 * requests the backend recorded, and the promise that settles when the sheet closes. Backend
 * answers set after opening replace the defaults, so a test can turn a later request into a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import type { HttpResponse } from '@/api/http_client';
import { DateTime } from '@/lib/date_time';
import { clock } from '@/lib/clock';
import type { JsonObject } from '@/models/json_text';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { FakeImagePicker } from '@/testing/fake_image_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { profileJson } from '@/testing/fixtures';
import {
  banner,
  createAccountWorld,
  field,
  openTestSheet,
  presentedModals,
  renderAccountWorld,
  stateOf,
  waitForModals,
  type AccountWorld,
} from '@/testing/render_harness';
import { PERSONAL_CENTER_SHEET_OPTIONS, PersonalCenterSheet } from './personal_center_sheet';

/**
 * The profile most tests start from. Unchanged fields are compared against these values, so an
 * edit that repeats one of them must send nothing.
 */
const STORED = {
  nickname: '豆豆家长',
  bio: '家有一猫一狗',
  gender: 'female',
  birth_date: '1994-05-20',
  last_login_at: '2024-06-01T02:30:00Z',
};

interface Opened {
  world: AccountWorld;
  /**
   * Settles with the value the sheet closes with, and stays pending while it is open.
   */
  result: Promise<boolean | undefined>;
  picker: FakeImagePicker;
  permissions: FakePhotoPermissions;
}

/**
 * Opens the sheet in view mode over a world holding the given profile. The save handler is
 * registered before rendering, so a test that needs another answer registers its own afterwards.
 */
async function openCentre(profile: JsonObject = STORED): Promise<Opened> {
  const world = await createAccountWorld(profile);
  world.backend.on('PATCH /me', (request) => {
    // Echoes the save: the sent keys are laid over the starting profile, so `{ bio: null }`
    // answers with the same profile minus its bio. Earlier saves are not remembered.
    const changes = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as JsonObject;
    return jsonReply(200, profileJson({ ...profile, ...changes }));
  });
  await renderAccountWorld(world);
  const picker = new FakeImagePicker();
  const permissions = new FakePhotoPermissions();
  const { result } = await openTestSheet<boolean>(
    () => <PersonalCenterSheet store={world.auth} startInEditMode={false} imagePicker={picker} photoPermissions={permissions} />,
    PERSONAL_CENTER_SHEET_OPTIONS,
  );
  return { world, result, picker, permissions };
}

/**
 * The exact match matters: "更换" would otherwise also find "更换头像".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
// Ionic's outlined textarea repeats its label in the notch, so its name only contains the label.
const bioField = () => page.getByRole('textbox', { name: '个人简介' });
/**
 * The bodies of the save requests; an empty list proves that no save was sent.
 */
const patches = (world: AccountWorld) => world.backend.requests('PATCH /me').map((r) => r.body);

describe('PersonalCenterSheet: view mode', () => {
  it('shows the profile, with fallbacks for what is missing', async () => {
    // A nickname of blanks must count as missing, and a gender code outside the known four must
    // read "保密".
    await openCentre({ ...STORED, nickname: '  ', bio: null, gender: 'robot', birth_date: null, phone_number: null, has_phone: false });
    await expect.element(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expect.element(page.getByText('未设置昵称')).toBeVisible();
    await expect.element(page.getByText('账号：mia')).toBeVisible();
    await expect.element(page.getByText('手机号：未绑定')).toHaveClass(/personal-center-line-primary/);
    // The time is shown in the local zone, so the hour is left open: 02:30 UTC reads 10:30 at
    // UTC+8. The minutes stay 30 in zones that differ by whole hours.
    await expect.element(page.getByText(/^最近登录：2024-06-01 \d\d:30$/)).toBeVisible();
    await expect.element(page.getByText('未填写', { exact: true })).toBeVisible();
    await expect.element(page.getByText('保密', { exact: true })).toBeVisible();
    await expect.element(page.getByText('未设置', { exact: true })).toBeVisible();
    await expect.element(button('去绑定')).toBeVisible();
  });

  it('shows the summary lines whole on a narrow screen, and the date field with its label on the outline', async () => {
    await page.viewport(360, 640);
    try {
      await openCentre({ ...STORED, phone_number: '13800138000', has_phone: true });
      await expect.element(page.getByText(/^最近登录：/)).toBeVisible();
      for (const line of document.querySelectorAll<HTMLElement>('.personal-center-line')) {
        // Content wider than its box would mean the line is cut off; the line's text is passed
        // along to name the culprit when this fails.
        expect(line.scrollWidth, line.textContent ?? '').toBeLessThanOrEqual(line.clientWidth);
      }
      await button('编辑').click();
      const date = document.querySelector('.personal-center-date')!.getBoundingClientRect();
      const label = page.getByText('出生日期', { exact: true }).element().getBoundingClientRect();
      // The middle of the label must lie within 2 pixels of the button's top edge, which is where
      // the outline runs.
      expect(Math.abs(label.top + label.height / 2 - date.top)).toBeLessThan(2);
    } finally {
      // Restored even after a failure, because the viewport outlives the test.
      await page.viewport(390, 844);
    }
  });

  it('opens at 0.9 of the screen as a sheet the user can drag', async () => {
    await openCentre();
    const modal = presentedModals()[0] as HTMLIonModalElement;
    // The modal's full height is 0.95 of the screen, so the stops are fractions of that: 0.6 /
    // 0.95 is about 0.632 and 0.9 / 0.95 about 0.947. The stop at 0 lets a drag close the sheet.
    expect(modal.breakpoints).toEqual([0, 0.6 / 0.95, 0.9 / 0.95, 1]);
    expect(await modal.getCurrentBreakpoint()).toBeCloseTo(0.9 / 0.95);
  });

  it('waits for the profile with a spinner, and fills in when it arrives', async () => {
    const world = await createAccountWorld(STORED);
    const answer = deferred<HttpResponse>();
    // The profile request is held open, so the sheet can be observed while the store has no
    // profile.
    world.backend.on('GET /me', () => answer.promise);
    await world.auth.logout();
    await renderAccountWorld(world);
    await openTestSheet<boolean>(() => <PersonalCenterSheet store={world.auth} startInEditMode={false} />, PERSONAL_CENTER_SHEET_OPTIONS);
    await expect.element(page.getByLabelText('加载中')).toBeVisible();
    expect(page.getByRole('button', { name: '编辑' }).query()).toBeNull();

    world.backend.on('POST /auth/login', jsonReply(200, { token: 't2', expires_in: 60, has_password: true }));
    // Not awaited: the profile answer is released only on the next line.
    void world.auth.loginWithPassword('mia', 'secret12');
    answer.resolve(jsonReply(200, profileJson(STORED)));
    await expect.element(page.getByText('豆豆家长')).toBeVisible();
  });

  it('opens the phone binding sheet with the bound number', async () => {
    await openCentre();
    await button('更换').click();
    // The binding sheet opens on top of this one, so two modals are present.
    await waitForModals(2);
    await expect.element(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
    await expect.element(field('手机号')).toHaveValue('13800000000');
  });
});

describe('PersonalCenterSheet: saving', () => {
  async function edit(profile: JsonObject = STORED): Promise<Opened> {
    const opened = await openCentre(profile);
    await button('编辑').click();
    // Waiting for the edit title ensures the fields exist before a test fills them.
    await expect.element(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
    return opened;
  }

  it('closes with true and sends nothing when nothing changed', async () => {
    const { world, result } = await edit();
    // The blanks are trimmed before comparing, so this still equals the stored nickname.
    await field('昵称').fill(' 豆豆家长 ');
    await button('保存资料').click();
    expect(await result).toBe(true);
    expect(patches(world)).toEqual([]);
  });

  it('sends only what changed, a cleared field as null, and closes with true', async () => {
    const { world, result } = await edit();
    await field('昵称').fill('  小豆 ');
    await bioField().fill('');
    await button('清除日期').click();
    await button('保存资料').click();
    expect(await result).toBe(true);
    // Gender is absent because it was not touched; the emptied bio and the cleared date go out as
    // null rather than being left out.
    expect(patches(world)).toEqual([{ nickname: '小豆', bio: null, birth_date: null }]);
    expect(world.auth.profile?.nickname).toBe('小豆');
  });

  it('opens the date picker twenty years back when no date is set, and sends the picked day', async () => {
    // With the clock fixed at 10 March 2025, twenty years back is 10 March 2005, the day the
    // picker must show.
    vi.spyOn(clock, 'now').mockReturnValue(DateTime.local(2025, 3, 10, 9));
    const { world, result } = await edit({ ...STORED, birth_date: null });
    await button('出生日期 未设置').click();
    await waitForModals(2);
    await expect.element(page.getByText('2005年3月10日星期四')).toBeVisible();
    await button('完成').click();
    // The picker must be gone first, so the date found next is the one in the form.
    await waitForModals(1);
    await expect.element(page.getByText('2005-03-10')).toBeVisible();
    await button('保存资料').click();
    expect(await result).toBe(true);
    expect(patches(world)).toEqual([{ birth_date: '2005-03-10' }]);
    vi.restoreAllMocks();
  });

  it.each([
    ['a server refusal', () => jsonReply(400, { detail: '昵称包含敏感词' }), '昵称包含敏感词'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_ISSUE_TEXT],
  ])('shows %s and keeps the form as typed', async (_case, answer, text) => {
    const { world, result } = await edit();
    // Replaces the echoing handler. The cast is needed because the two answers in the table differ
    // in return type.
    world.backend.on('PATCH /me', answer as () => Promise<HttpResponse>);
    await field('昵称').fill('新名字');
    await button('保存资料').click();
    await expect.element(banner(text)).toBeVisible();
    await expect.element(field('昵称')).toHaveValue('新名字');
    await expect.element(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
    // A pending result shows that the failed save did not close the sheet.
    expect(await stateOf(result)).toBe('pending');
  });

  it('keeps what the user typed through a profile notice, and "取消" drops it', async () => {
    const { world } = await edit();
    await field('昵称').fill('正在输入');
    world.backend.on('GET /me', jsonReply(200, profileJson({ ...STORED, bio: '服务器上的新简介' })));
    await world.auth.refreshProfile();
    await expect.element(field('昵称')).toHaveValue('正在输入');
    // The new bio has reached the store, yet the form keeps the old one: in edit mode a notice
    // updates no field, not even one the user left alone.
    await expect.element(bioField()).toHaveValue('家有一猫一狗');

    await button('取消').click();
    await expect.element(page.getByText('服务器上的新简介')).toBeVisible();
    // The button is gone with its mode: the focus is on the new mode's title, not on nothing.
    await expect.poll(() => document.activeElement?.textContent).toBe('个人资料');
    await button('编辑').click();
    await expect.element(field('昵称')).toHaveValue('豆豆家长');
    // Polled, since the focus moves in an effect after the new mode has rendered.
    await expect.poll(() => document.activeElement?.textContent).toBe('编辑资料');
  });
});

describe('PersonalCenterSheet: avatar', () => {
  async function editAvatar(profile: JsonObject = STORED): Promise<Opened> {
    const opened = await openCentre(profile);
    await button('编辑').click();
    return opened;
  }

  it('uploads the picked picture and says so', async () => {
    const { world, picker } = await editAvatar();
    world.backend.on('POST /me/avatar', jsonReply(200, profileJson({ ...STORED, avatar_url: null })));
    // With an empty title and no MIME type, name and type can come only from the path.
    picker.enqueue([{ title: '', path: '/DCIM/me.webp', mimeType: null }]);
    await button('上传头像').click();
    await expect.element(banner('头像已更新')).toBeVisible();
    // Uploads go out as multipart form data, so the file is read back from the form rather than
    // from JSON.
    const form = world.backend.sent.find((r) => r.url.endsWith('/me/avatar'))!.body as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['me.webp', 'image/webp']);
  });

  it.each([
    ['a type no name tells', { title: 'anim.gif', path: '/a/anim.gif' }, '仅支持 JPG/PNG/WebP 格式'],
    ['a picture over 15 MB', { title: 'big.jpg', bytes: new Uint8Array(15 * 1024 * 1024 + 1) }, '请选择小于 15MB 的图片'],
    ['an asset without a file', { title: 'x.png', bytes: null }, '无法读取所选照片，请重试。'],
  ])('refuses %s before anything is sent', async (_case, asset, text) => {
    const { world, picker } = await editAvatar();
    picker.enqueue([asset]);
    await button('上传头像').click();
    await expect.element(banner(text)).toBeVisible();
    // The refusal must come from the check on the device, not from the server.
    expect(world.backend.count('POST /me/avatar')).toBe(0);
  });

  it('asks for photo access and opens the settings when it is denied', async () => {
    const { permissions, picker } = await editAvatar();
    permissions.setNextStates('denied');
    await button('上传头像').click();
    await expect.element(banner('无法访问相册，请在系统设置中允许访问照片。')).toBeVisible();
    expect(permissions.calls).toEqual(['requestAccess', 'openSystemSettings']);
    // After a denial the picker must not even open.
    expect(picker.calls).toEqual([]);
  });

  it('names a failed upload, and a failed removal', async () => {
    // A stored avatar URL is what turns the button into "更换头像" and brings up the removal button.
    const { world, picker } = await editAvatar({ ...STORED, avatar_url: '/media/avatars/7?v=1' });
    world.backend.on('POST /me/avatar', () => Promise.reject(new TypeError('Failed to fetch')));
    picker.enqueue([{ title: 'me.png' }]);
    await button('更换头像').click();
    // A network error carries no server message, so it gets the prefix naming the action; the
    // server's own detail further down is shown alone.
    await expect.element(banner(`头像更新失败：${NETWORK_ISSUE_TEXT}`)).toBeVisible();

    world.backend.on('DELETE /me/avatar', jsonReply(500, { detail: '存储繁忙' }));
    await button('移除当前头像').click();
    await expect.element(banner('存储繁忙')).toBeVisible();
    // The second tap works only because the failed removal released the busy state.
    world.backend.on('DELETE /me/avatar', jsonReply(200, profileJson({ ...STORED, avatar_url: null })));
    await button('移除当前头像').click();
    await expect.element(banner('头像已移除')).toBeVisible();
    await expect.element(button('上传头像')).toBeVisible();
  });
});
