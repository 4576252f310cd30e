import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, resetBackend, setConsultStream, signInBeforeStart, test } from './support';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The tab stack on screen (the one fading out after a switch is left aside). */
const body = (page: Page) => page.getByTestId('home-tab-stack');

// Thirty numbered lines of at most 18 characters, under a one-line question.
const QUESTION = '狗狗可以吃苹果吗？';
const ANSWER = Array.from({ length: 30 }, (_, i) => `${i + 1}. 少量多次，观察反应`).join('\n');

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a signed-in user exports a question and its answer: a PNG of the card at the screen\'s width × ratio × 1.6', async ({ page, request }) => {
  await signInBeforeStart(page, request);
  await setConsultStream(request, { token_delay_ms: 0, answer_text: ANSWER });
  await page.goto('/');
  await tab(page, '问诊').click();
  await expect(body(page).getByText('豆豆可以吃苹果吗？')).toBeVisible();

  await body(page).getByLabel('请输入要咨询的问题...').fill(QUESTION);
  await body(page).getByRole('button', { name: '发送' }).click();
  const answer = body(page).locator('.consult-row').last();
  await expect(answer.locator('ol li')).toHaveCount(30);

  const download = page.waitForEvent('download');
  await answer.getByRole('button', { name: '生成问答截图' }).click();
  const file = await download;
  await expect(page.getByText('问答截图已保存到系统相册', { exact: true })).toBeVisible();
  await expect(answer.getByRole('button', { name: '生成问答截图' })).toBeEnabled();

  expect(file.suggestedFilename()).toMatch(/^consultation_\d{13}\.png$/);
  const png = await readFile(await file.path());
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Lines 1 + 30 and paragraphs 1 + 30: 520 + 28 × 31 + 6 × 31 = 1574 logical pixels high, above the
  // 844 of the screen; 390 wide; at the device's ratio of 2 times 1.6, cut to whole pixels.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1248, 5036]);
});
