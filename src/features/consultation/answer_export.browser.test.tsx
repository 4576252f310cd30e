/*
 * Runs the answer export in a real browser, from the button under an answer to the banner, against
 * fake services. Each test builds a world whose history is already answered, swaps in a renderer
 * or gallery behaviour where it needs one, clicks, and waits for the banner before looking at what
 * the fake gallery recorded. That wait matters because the export is asynchronous. The first three
 * tests draw with the real renderer, and the ones on flow and failures hand back ready-made bytes.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ConsultationHistory, ConsultationMessage } from '@/models/consultation';
import type { GallerySaveErrorKind } from '@/platform/gallery_saver';
import { Pending } from '@/testing/consultation_fakes';
import { createConsultationWorld, renderConsultation, type ConsultationWorld } from '@/testing/consultation_world';
import { banner } from '@/testing/render_harness';
import { htmlToImageRenderer, type ExportPictureSize } from './export_capture';

const QUESTION = '狗狗可以吃苹果吗？';
const ANSWER = '## 可以少量吃\n\n- 去掉**果核**\n- 切成小块';

const exportButtons = () => page.getByRole('button', { name: '生成问答截图' });
/**
 * The button's accessible name changes while an export runs, so the idle and the busy locator
 * never match the same button at the same time.
 */
const busyButtons = () => page.getByRole('button', { name: '正在生成问答截图' });

/**
 * Waits for the last message's first line without its heading marks ("## 可以少量吃" is looked for as
 * "可以少量吃"), so no test clicks before the conversation is drawn.
 */
async function conversationWorld(messages: [string, string][] = [['user', QUESTION], ['assistant', ANSWER]]): Promise<ConsultationWorld> {
  const world = await createConsultationWorld();
  world.api.historyReply = async () =>
    new ConsultationHistory({ messages: messages.map(([role, content]) => new ConsultationMessage(role, content)) });
  await renderConsultation(world);
  await expect.element(page.getByText(messages.at(-1)![1].split('\n')[0]!.replace(/^#+ /, ''))).toBeVisible();
  return world;
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes each,
 * so the width stands at byte 16 and the height at byte 20, both big-endian as DataView reads by
 * default.
 */
function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('exporting a question and its answer', () => {
  it('draws the card at the screen\'s width, the estimated height and the pixel ratio × 1.6, and saves it as a PNG', async () => {
    const world = await conversationWorld();
    let drawn: { text: string; size: ExportPictureSize } | null = null;
    // Records what it is given and then draws for real. The text has to be read here, as the
    // card's host is gone from the page once the export ends.
    world.exportRenderer = (node, size) => {
      drawn = { text: node.textContent ?? '', size };
      return htmlToImageRenderer(node, size);
    };
    await exportButtons().click();

    await expect.element(banner('问答截图已保存到系统相册')).toBeVisible();
    const [saved] = world.gallery.saved;
    expect(saved!.fileName).toMatch(/^consultation_\d{13}\.png$/);
    expect([saved!.kind, saved!.album]).toEqual(['image', 'Zelvari']);
    // 390 × 844 at a pixel ratio of 1: the screen's height beats the estimate of 520 + 28 × 4 + 6 × 5.
    expect(drawn!.size).toEqual({ width: 390, height: 844, pixelRatio: 1.6 });
    // 390 × 1.6 is 624, and 844 × 1.6 is 1350.4, cut to 1350.
    expect(pngSize(saved!.bytes)).toEqual([624, 1350]);
    // The Markdown marks are gone from the drawn text, and white space is dropped so that line
    // breaks in the markup don't matter.
    expect(drawn!.text.replace(/\s+/g, '')).toBe(`Zelvari智能问诊提问${QUESTION}回答可以少量吃去掉果核切成小块来自Zelvari应用的智能问答`);
    expect(world.gallery.tempFiles.size).toBe(0);
    expect(document.querySelector('.export-host')).toBeNull();
  });

  it('wraps a long code line and a wide table inside the picture, which can\'t scroll', async () => {
    const code = 'const veryLongVariableName = someFunction(argumentOne, argumentTwo, argumentThree);';
    const cells = (cell: string) => `| ${Array(5).fill(cell).join(' | ')} |`;
    // The row of dashes is what makes the other two rows a Markdown table.
    const table = [cells('列'), cells('---'), cells('veryLongUnbrokenWord')].join('\n');
    const world = await conversationWorld([['user', QUESTION], ['assistant', `代码：\n\n\`\`\`js\n${code}\n\`\`\`\n\n${table}`]]);
    let overflow: number[] = [];
    world.exportRenderer = (node, size) => {
      // Measured while the card is laid out. A difference of 0 means no content is hidden
      // sideways, and two entries prove that both the code block and the table were drawn.
      overflow = Array.from(node.querySelectorAll('pre, table'), (el) => el.scrollWidth - el.clientWidth);
      return htmlToImageRenderer(node, size);
    };
    await exportButtons().click();
    await expect.element(banner('问答截图已保存到系统相册')).toBeVisible();
    expect(overflow).toEqual([0, 0]);
  });

  it('a picture the renderer can\'t fetch is left blank, and the export goes on', async () => {
    const world = await conversationWorld([['user', '看图'], ['assistant', '示意图：\n\n![示意图](http://127.0.0.1:9/missing.png#640x360)\n\n如上']]);
    await exportButtons().click();
    await expect.element(banner('问答截图已保存到系统相册')).toBeVisible();
    // The failed picture doesn't change the size: the link line of 46 characters counts 3 lines,
    // so the estimate is 520 + 28 × 8 + 6 × 6 = 780, still below the screen's 844.
    expect(pngSize(world.gallery.saved[0]!.bytes)).toEqual([624, 1350]);
  });

  it('runs one export at a time: every export button shows the progress and does nothing meanwhile', async () => {
    const world = await conversationWorld([['user', '问一'], ['assistant', '答一'], ['user', '问二'], ['assistant', '答二']]);
    // Holds the first export open until the test resolves it, which leaves time to look at the
    // busy state.
    const picture = new Pending<Uint8Array>();
    world.exportRenderer = () => picture.promise;
    await expect.element(exportButtons()).toHaveLength(2);
    await exportButtons().first().click();

    await expect.element(busyButtons()).toHaveLength(2);
    await expect.element(busyButtons().last()).toBeDisabled();
    // A direct DOM click, since the locator's own click would wait for the disabled button to
    // become enabled.
    (busyButtons().last().element() as HTMLElement).click();
    picture.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await expect.element(banner('问答截图已保存到系统相册')).toBeVisible();
    // One saved picture shows that the click on the disabled button started no second export.
    expect(world.gallery.saved).toHaveLength(1);
    await expect.element(exportButtons()).toHaveLength(2);
  });

  // The greeting has no question before it and the last message follows another answer, so only
  // the third row, index 2, gets the button.
  it('offers the export only under an answer that follows a question', async () => {
    await conversationWorld([['assistant', '欢迎'], ['user', '问'], ['assistant', '答'], ['assistant', '补充']]);
    await expect.element(exportButtons()).toHaveLength(1);
    const rows = Array.from(document.querySelectorAll('.consult-row'));
    expect(rows[2]!.querySelector('[aria-label="生成问答截图"]')).not.toBeNull();
  });

  it('refused gallery access: its banner, nothing saved, no file left', async () => {
    const world = await conversationWorld();
    world.exportRenderer = async () => new Uint8Array([1, 2, 3]);
    world.gallery.access = false;
    world.gallery.grantOnRequest = false;
    await exportButtons().click();
    await expect.element(banner('生成截图失败：未授予访问系统相册的权限')).toBeVisible();
    // The first call is the save itself, whose file name holds the current time, so it is left out
    // of the comparison.
    expect(world.gallery.calls.slice(1)).toEqual(['hasAccess', 'requestAccess']);
    // Access is checked while the file is being filled, so one temporary file was made and then
    // removed.
    expect([world.gallery.saved.length, world.gallery.tempFiles.size, world.gallery.createdTempFiles.length]).toEqual([0, 0, 1]);
    await expect.element(exportButtons()).toBeEnabled();
  });

  it('an empty picture and each kind of gallery failure have their banners', async () => {
    const world = await conversationWorld();
    world.exportRenderer = async () => new Uint8Array();
    await exportButtons().click();
    await expect.element(banner('生成截图失败：生成图像失败')).toBeVisible();

    world.exportRenderer = async () => new Uint8Array([1]);
    const cases: [GallerySaveErrorKind, string][] = [
      ['accessDenied', '未授权访问系统相册'],
      ['notEnoughSpace', '存储空间不足，无法保存截图'],
      ['unsupportedFormat', '暂不支持保存该格式的截图'],
      ['unexpected', '保存截图时发生未知错误'],
    ];
    // The failure is set again before each click, and the click waits for the button to have its
    // idle name back from the round before.
    for (const [kind, text] of cases) {
      world.gallery.failNextSave(kind);
      await exportButtons().click();
      await expect.element(banner(text)).toBeVisible();
    }
    expect([world.gallery.saved.length, world.gallery.tempFiles.size]).toEqual([0, 0]);
  });
});
