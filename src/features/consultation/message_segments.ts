// How one chat message is cut into text and pictures, and the size rules of its bubble and images.
// Plain functions, so the rules are tested without drawing anything.

/** A Markdown image with an absolute web address; group 1 is the address. Shared, compiled once. */
export const MARKDOWN_IMAGE_PATTERN = /!\[[^\]]*\]\((https?:\/\/[^\s)]+)\)/gi;

export interface MessageSegment {
  readonly isImage: boolean;
  /** The Markdown text, or the image address. */
  readonly value: string;
}

export function hasImageLinks(content: string): boolean {
  MARKDOWN_IMAGE_PATTERN.lastIndex = 0;
  const found = MARKDOWN_IMAGE_PATTERN.test(content);
  MARKDOWN_IMAGE_PATTERN.lastIndex = 0;
  return found;
}

/** Text and image segments in the order they stand; the images' alternative texts are dropped. */
export function splitMessageSegments(text: string): MessageSegment[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const segments: MessageSegment[] = [];
  let cursor = 0;
  const pushText = (value: string) => {
    const piece = value.trim();
    if (piece !== '') segments.push({ isImage: false, value: piece });
  };
  for (const match of trimmed.matchAll(MARKDOWN_IMAGE_PATTERN)) {
    pushText(trimmed.slice(cursor, match.index));
    const url = match[1]!.trim();
    if (url !== '') segments.push({ isImage: true, value: url });
    cursor = match.index + match[0].length;
  }
  if (cursor === 0) return [{ isImage: false, value: trimmed }];
  pushText(trimmed.slice(cursor));
  return segments;
}

/** An attached picture shows above the question: a user's images first, then the texts, each in order. */
export function segmentsForSpeaker(segments: readonly MessageSegment[], isUser: boolean): readonly MessageSegment[] {
  if (!isUser) return segments;
  const images = segments.filter((segment) => segment.isImage);
  if (images.length === 0 || images.length === segments.length) return segments;
  return [...images, ...segments.filter((segment) => !segment.isImage)];
}

const MARKDOWN_SYMBOLS = /[\n*_`[\]()!#>]/;

/** Text without line feeds or Markdown symbols: its bubble is sized to the text, at least 120 px. */
export function isPlainMarkdown(text: string): boolean {
  return text === '' || !MARKDOWN_SYMBOLS.test(text);
}

/** The widest a bubble may be: min(0.8 × screen width, 360), or 420 for a message with pictures. */
export function bubbleMaxWidth(screenWidth: number, withImages: boolean): number {
  return Math.min(0.8 * screenWidth, withImages ? 420 : 360);
}

export const PLAIN_BUBBLE_MIN_WIDTH = 120;

/** The box of a picture in the text: its "#WxH" size clamped, else the full width and at most 280 high. */
export function markdownImageBox(width: number | null, height: number | null): { width: number | null; maxHeight: number } {
  return {
    width: width !== null && width > 0 ? clamp(width, 120, 640) : null,
    maxHeight: height !== null && height > 0 ? clamp(height, 80, 520) : 280,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

const SIZE_SUFFIX = /#(\d+)x(\d+)$/;

/** The size an address names at its end ("…/a.png#640x360"), or none. */
export function sizeFromAddress(address: string): { width: number; height: number } | null {
  const match = SIZE_SUFFIX.exec(address);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/**
 * The address when it is an absolute http or https URL, else null. Answers come from outside: a
 * link or picture of any other kind (javascript:, data:, a relative path) must do nothing.
 */
export function webAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** An image to load: a web address without its "#WxH" size (the fragment never reaches a server anyway). */
export function imageSourceOf(address: string | null | undefined): string | null {
  const href = webAddress(address);
  return href === null ? null : href.replace(/#.*$/, '');
}

/** The entrance animation: 300 ms plus 50 ms per place in the list, with no upper limit. */
export function entranceDurationMs(index: number): number {
  return 300 + 50 * index;
}
