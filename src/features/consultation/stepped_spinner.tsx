// A spinner turns in eight steps a second as a CSS transform animation, which the compositor draws
// without the page (so long as nothing listens for animation iterations: see
// mute_unused_animation_events.ts); the send button's spinner turns for the whole of a long
// streamed answer. A script ticker made the page draw a whole frame at every step.

/** A small busy ring of `size` px in the current colour. */
export function SteppedSpinner({ size }: { size: 14 | 16 | 20 }) {
  return <span className={`consult-spinner consult-spinner--${size}`} aria-hidden="true" />;
}
