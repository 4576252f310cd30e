import { useCallback, useState } from 'react';

// Whether an element is on the screen or within a screen's height of it, for work that only matters
// where it can be seen (the ages that tick on a long list of cards). One observer serves every element;
// a second, with no margin, tells the elements that are near whether they are on the screen itself.

export interface Nearness {
  /** True until the first observation says otherwise, so a new element works as if on screen. */
  readonly near: boolean;
  /**
   * Whether some of it is inside the viewport; watched only while near (false while far). True until
   * the first observation, as `near` is.
   */
  readonly onScreen: boolean;
  /** The element's height when it was last seen going far (0 before): what a stand-in keeps. */
  readonly height: number;
  /** Calls `listener` whenever `near` or `onScreen` changes; returns the undo. */
  readonly subscribe: (listener: () => void) => () => void;
}

class NearnessState implements Nearness {
  near = true;
  onScreen = true;
  height = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(near: boolean, onScreen: boolean, height: number): void {
    if (near === this.near && onScreen === this.onScreen) return;
    if (!near && this.near) this.height = height;
    this.near = near;
    this.onScreen = onScreen;
    for (const listener of [...this.listeners]) listener();
  }
}

interface Watched {
  state: NearnessState;
  /** The screen observer watches the element only while it is near: a few elements, not the list. */
  screenWatched: boolean;
}

const watched = new WeakMap<Element, Watched>();
let nearObserver: IntersectionObserver | null = null;
let screenObserver: IntersectionObserver | null = null;

function sharedObservers(): { near: IntersectionObserver; screen: IntersectionObserver } | null {
  if (typeof IntersectionObserver !== 'function') return null;
  if (screenObserver === null) {
    screenObserver = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const held = watched.get(entry.target);
        if (held?.screenWatched) held.state.set(held.state.near, entry.isIntersecting, held.state.height);
      }
    });
  }
  if (nearObserver === null) {
    const margin = '100% 0px';
    const screen = screenObserver;
    nearObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const held = watched.get(entry.target);
          if (held === undefined) continue;
          if (entry.isIntersecting && !held.screenWatched) {
            held.screenWatched = true;
            screen.observe(entry.target);
          } else if (!entry.isIntersecting && held.screenWatched) {
            held.screenWatched = false;
            screen.unobserve(entry.target);
          }
          // Until the screen observer has looked, a card coming near counts as off the screen
          // when it is not (nothing of it can be in the viewport) and keeps its last answer else.
          const onScreen = entry.isIntersecting && held.state.onScreen && held.state.near;
          held.state.set(entry.isIntersecting, onScreen, entry.boundingClientRect.height);
        }
      },
      // The scroll margin widens the clip of the scroller in between (ion-content's), not only the viewport.
      { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
    );
  }
  return { near: nearObserver, screen: screenObserver };
}

/** A ref for the element to watch and its nearness, the same object for the component's life. */
export function useNearViewport<T extends Element>(): [ref: (element: T | null) => (() => void) | undefined, nearness: Nearness] {
  const [state] = useState(() => new NearnessState());
  const ref = useCallback(
    (element: T | null) => {
      const observers = sharedObservers();
      if (element === null || observers === null) return undefined;
      const held: Watched = { state, screenWatched: false };
      watched.set(element, held);
      observers.near.observe(element);
      return () => {
        observers.near.unobserve(element);
        if (held.screenWatched) observers.screen.unobserve(element);
        watched.delete(element);
      };
    },
    [state],
  );
  return [ref, state];
}
