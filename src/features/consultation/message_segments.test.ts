/*
 * Checks the pure rules behind a chat bubble with tables of inputs and exact results, without
 * drawing anything. Message text goes through the splitter, and its segments then feed the
 * ordering by speaker. The size rules and the address filter are tested on their own with plain
 * numbers and strings.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleMaxWidth,
  entranceDurationMs,
  hasImageLinks,
  imageSourceOf,
  isPlainMarkdown,
  markdownImageBox,
  segmentsForSpeaker,
  sizeFromAddress,
  splitMessageSegments,
  webAddress,
} from './message_segments';

const img = (value: string) => ({ isImage: true, value });
const txt = (value: string) => ({ isImage: false, value });

describe('cutting a message into text and pictures', () => {
  it.each([
    ['blank', '  \n ', []],
    ['text only', ' 你好 ', [txt('你好')]],
    ['a question with an attached picture', '有点咳嗽\n\n![用户提供的图片](http://h/media/consult/ab)', [txt('有点咳嗽'), img('http://h/media/consult/ab')]],
    ['a picture alone', '![用户提供的图片](https://h/a.png)', [img('https://h/a.png')]],
    ['text, picture, text', '看这里 ![x](http://h/a.png#640x360) 再看', [txt('看这里'), img('http://h/a.png#640x360'), txt('再看')]],
    ['a scheme in capitals', '![x](HTTPS://h/a.png)', [img('HTTPS://h/a.png')]],
    ['a relative picture stays in the text', '看 ![x](/media/a.png)', [txt('看 ![x](/media/a.png)')]],
    ['another scheme stays in the text', '![x](javascript:alert(1))', [txt('![x](javascript:alert(1))')]],
  ])('%s', (_case, content, segments) => {
    // A relative or javascript: picture never matches the pattern, so the cursor stays at 0 and
    // the whole trimmed text comes back as one text segment.
    expect(splitMessageSegments(content)).toEqual(segments);
    // Both functions use one global regex, so this also checks that they agree on the same
    // content.
    expect(hasImageLinks(content)).toBe(segments.some((s) => s.isImage));
  });

  it('puts a user\'s pictures first and keeps an answer\'s order', () => {
    const segments = splitMessageSegments('一 ![a](http://h/1.png) 二 ![b](http://h/2.png)');
    expect(segmentsForSpeaker(segments, true)).toEqual([img('http://h/1.png'), img('http://h/2.png'), txt('一'), txt('二')]);
    // toBe asks for the very same array: an answer's segments are passed through, not copied.
    expect(segmentsForSpeaker(segments, false)).toBe(segments);
  });
});

describe('bubble and picture sizes', () => {
  it.each([
    ['你好，我是智能宠物助手', true],
    ['', true],
    ['注意！', true],
    ['一行\n两行', false],
    ...['*', '_', '`', '[', ']', '(', ')', '!', '#', '>'].map((symbol) => [`a${symbol}b`, false] as [string, boolean]),
  ])('%j is plain: %s', (text, plain) => {
    // The full-width ！ is plain, while the ASCII ! counts as a Markdown symbol.
    expect(isPlainMarkdown(text)).toBe(plain);
  });

  it('a bubble is at most 0.8 of the screen, and 360 (420 with pictures)', () => {
    // 0.8 × 390 = 312 stays under both caps; 0.8 × 800 = 640 exceeds them, so 360 or 420 decides.
    expect([bubbleMaxWidth(390, false), bubbleMaxWidth(390, true), bubbleMaxWidth(800, false), bubbleMaxWidth(800, true)]).toEqual([312, 312, 360, 420]);
  });

  it.each<[number | null, number | null, number | null, number]>([
    [100, 50, 120, 80],
    [640, 360, 640, 360],
    [2000, 2000, 640, 520],
    [null, null, null, 280],
    [0, 0, null, 280],
  ])('a picture of %s x %s is drawn %s wide and at most %s high', (width, height, drawnWidth, maxHeight) => {
    // Each side is clamped separately, so proportions may change: 100 x 50 gives 120 and 80. Zero
    // counts as no size.
    expect(markdownImageBox(width, height)).toEqual({ width: drawnWidth, maxHeight });
  });

  it('reads the size from the end of an address', () => {
    expect(sizeFromAddress('http://h/a.png#640x360')).toEqual({ width: 640, height: 360 });
    expect(sizeFromAddress('http://h/a.png')).toBeNull();
    expect(sizeFromAddress('http://h/a.png#640x360?x')).toBeNull();
  });

  it('an entrance lasts 300 ms plus 50 ms per place', () => {
    expect([entranceDurationMs(0), entranceDurationMs(30)]).toEqual([300, 1800]);
  });
});

describe('addresses from answers', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/relative/path', null],
    ['mailto:a@b.c', null],
    ['', null],
    [null, null],
  ])('%j opens as %j', (given, href) => {
    // A relative path fails to parse, while javascript:, data: and mailto: parse but fail the
    // protocol check. Accepted addresses come back normalised, hence the lower-case host and added
    // slash.
    expect(webAddress(given)).toBe(href);
  });

  it('loads a picture without its size suffix, and only over http(s)', () => {
    expect(imageSourceOf('http://h/a.png#640x360')).toBe('http://h/a.png');
    expect(imageSourceOf('file:///etc/passwd')).toBeNull();
  });
});
