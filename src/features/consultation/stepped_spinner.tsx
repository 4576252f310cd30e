// A spinner turns in eight steps a second as a CSS transform animation. A script ticker made the
// page draw a whole frame at every step, and the send button's spinner turns for the whole of a
// long streamed answer; the browser draws an animated transform mostly without the page.

/** A small busy ring of `size` px in the current colour. */
export function SteppedSpinner({ size }: { size: 14 | 16 | 20 }) {
  return <span className={`consult-spinner consult-spinner--${size}`} aria-hidden="true" />;
}
