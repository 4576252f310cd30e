// A spinner turns in eight steps a second as a transform animation, which the compositor runs by
// itself: a spinner that ticks from script makes the page draw a whole frame at every step, and
// the send button's spinner turns for the whole of a long streamed answer.

/** A small busy ring of `size` px in the current colour. */
export function SteppedSpinner({ size }: { size: 14 | 16 | 20 }) {
  return <span className={`consult-spinner consult-spinner--${size}`} aria-hidden="true" />;
}
