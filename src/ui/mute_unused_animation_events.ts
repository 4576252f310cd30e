// React listens at its root for every event it knows, animation events among them, and Chromium
// dispatches an animation event only while the page has a listener for it:
// - `animationiteration`: while there is a listener, Chromium services every running CSS animation
//   on the page's thread in every frame, even one the compositor draws alone, so a busy spinner
//   made the page draw a whole frame at each step.
// - `animationstart`: each album tile whose thumbnail starts loading starts its shimmer, and each
//   start went through React's whole dispatch, in the frames of a scroll.
// No component here uses `onAnimationIteration` or `onAnimationStart`.
const MUTED = new Set(['animationiteration', 'animationstart']);

/** `container`, which from now on turns away listeners for the animation events no component uses. Call before rendering into it. */
export function muteUnusedAnimationEvents<T extends EventTarget>(container: T): T {
  const add = container.addEventListener.bind(container);
  container.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (!MUTED.has(type)) add(type, listener, options);
  };
  return container;
}
