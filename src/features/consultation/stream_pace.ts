// How often the chat redraws while an answer streams in (see useFrameSelector's minIntervalMs).

/** At most this often: the list is redrawn at a steady pace rather than at every frame... */
export const STREAM_RENDER_INTERVAL_MS = 100;
/**
 * ... and at most a seventh of the time goes to drawing it: a slow phone, whose every frame of a
 * long answer takes longer, gets its updates a little less often and stays free for the reader.
 * (At a fifth, streaming a long answer on a slow phone cost three times what showing it finished does.)
 */
const STREAM_DRAWING_SHARE = 7;
/**
 * ... but never less than once a second. A redraw's frame grows with the text that came in since
 * the one before, which is parsed then whatever the pace: paced by that alone, the wait fed on
 * itself and the reader saw nothing new for nearly two seconds at a time on a slow phone.
 */
export const STREAM_LONGEST_INTERVAL_MS = 1000;

/** The least time between two redraws, given how long the last one took; 0 once nothing streams. */
export function streamingPace(store: { readonly isSending: boolean }, lastFrameMs: number): number {
  if (!store.isSending) return 0;
  return Math.min(STREAM_LONGEST_INTERVAL_MS, Math.max(STREAM_RENDER_INTERVAL_MS, STREAM_DRAWING_SHARE * lastFrameMs));
}
