/*
 * Checks the pace's limits with numbers: seven times 5 ms is 35, raised to 100; seven times 400 is
 * 2800, cut to 1000.
 */
import { describe, expect, it } from 'vitest';
import { STREAM_LONGEST_INTERVAL_MS, STREAM_RENDER_INTERVAL_MS, streamingPace } from './stream_pace';

describe('streamingPace', () => {
  it.each([
    ['a cheap frame waits the shortest interval', 5, STREAM_RENDER_INTERVAL_MS],
    ['a dearer frame waits seven times its cost', 40, 280],
    ['a frame of a slow phone never holds the text back more than a second', 400, STREAM_LONGEST_INTERVAL_MS],
    ['before any frame was measured', 0, STREAM_RENDER_INTERVAL_MS],
  ])('%s', (_case, lastFrameMs, expected) => {
    expect(streamingPace({ isSending: true }, lastFrameMs)).toBe(expected);
  });

  it('does not hold back the last redraw once the answer is complete', () => {
    // The same 400 ms frame would mean a full second's wait while sending.
    expect(streamingPace({ isSending: false }, 400)).toBe(0);
  });
});
