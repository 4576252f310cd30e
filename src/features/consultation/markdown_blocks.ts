// A streamed answer is rendered block by block, so that each new fragment re-parses only the block
// it lands in: the blocks before it keep their text and their rendering. The cut must not change
// what the Markdown means, so it happens only where a blank line ends one top-level block and the
// next line starts another one (not inside a fenced code block, a list or an indented continuation).
// When unsure it keeps lines together: joining blocks never changes the rendering, a wrong cut can.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
// Raw HTML blocks that run on over blank lines until their closing mark, each with that mark.
const HTML_RUNS: readonly [RegExp, RegExp][] = [
  [/^[ \t]*<(?:script|pre|style|textarea)(?:[ \t>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^[ \t]*<!--/, /-->/],
  [/^[ \t]*<\?/, /\?>/],
  [/^[ \t]*<![A-Za-z]/, />/],
  [/^[ \t]*<!\[CDATA\[/, /\]\]>/],
];
// These tie one block to another far away: a reference definition, a footnote.
const CROSS_REFERENCE = /^ {0,3}\[[^\]]+\]:|\[\^[^\]]+\]/m;

/**
 * The text cut into consecutive top-level blocks; joined with blank lines they render as the whole
 * did. Text that uses reference definitions or footnotes stays one block.
 */
export function splitMarkdownBlocks(text: string): string[] {
  if (CROSS_REFERENCE.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let htmlEnd: RegExp | null = null;
  let inList = false;
  // Blank lines since the last text, kept as they are: inside an indented code block they count.
  let blanks: string[] = [];

  const flush = () => {
    if (current.length > 0) blocks.push(current.join('\n'));
    current = [];
  };

  for (const line of lines) {
    if (fence !== null) {
      current.push(line);
      const closing = FENCE.exec(line);
      if (closing && closing[1]![0] === fence[0] && closing[1]!.length >= fence.length && line.trim() === closing[1]) {
        fence = null;
      }
      continue;
    }
    if (htmlEnd !== null) {
      current.push(line);
      if (htmlEnd.test(line)) htmlEnd = null;
      continue;
    }
    if (line.trim() === '') {
      if (current.length > 0) blanks.push(line);
      continue;
    }
    const isListItem = LIST_ITEM.test(line);
    const indented = /^(?: {4}|\t)/.test(line) || (inList && /^ {2,}/.test(line));
    if (blanks.length > 0) {
      // A blank line ends the block unless the next line carries it on.
      const continues = indented || (inList && isListItem);
      if (continues) current.push(...blanks);
      else flush();
      blanks = [];
    }
    if (current.length === 0) inList = false;
    // Once a block holds a list, a later item belongs to it (joining is always safe, a wrong cut isn't).
    if (isListItem) inList = true;
    current.push(line);
    const opening = FENCE.exec(line);
    if (opening) fence = opening[1]!;
    const run = HTML_RUNS.find(([start]) => start.test(line));
    // Closed on its own line (after the opening mark) or not: either way no cut until it is.
    if (!opening && run && !run[1].test(line.replace(run[0], ''))) htmlEnd = run[1];
  }
  current.push(...blanks);
  flush();
  return blocks;
}
