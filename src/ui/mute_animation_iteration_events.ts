// React listens at its root for every event it knows, `animationiteration` among them. While the
// page has any listener for that event, Chromium services every running CSS animation on the
// page's thread in every frame, even one the compositor draws alone, so a busy spinner made the
// page draw a whole frame at each step. No component here uses `onAnimationIteration`.

/** `container`, which from now on turns away listeners for `animationiteration`. Call before rendering into it. */
export function muteAnimationIterationEvents<T extends EventTarget>(container: T): T {
  const add = container.addEventListener.bind(container);
  container.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (type !== 'animationiteration') add(type, listener, options);
  };
  return container;
}
