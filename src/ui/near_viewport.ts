import { useCallback, useState } from 'react';

// Whether an element is on the screen or within a screen's height of it, for work that only matters
// where it can be seen (the ages that tick on a long list of cards). One observer serves every element.

export interface Nearness {
  /** True until the first observation says otherwise, so a new element works as if on screen. */
  readonly near: boolean;
  /** The element's height when it was last seen going far (0 before): what a stand-in keeps. */
  readonly height: number;
  /** Calls `listener` whenever `near` changes; returns the undo. */
  readonly subscribe: (listener: () => void) => () => void;
}

class NearnessState implements Nearness {
  near = true;
  height = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(near: boolean, height: number): void {
    if (near === this.near) return;
    this.near = near;
    if (!near) this.height = height;
    for (const listener of [...this.listeners]) listener();
  }
}

const watched = new WeakMap<Element, NearnessState>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver | null {
  if (observer === null && typeof IntersectionObserver === 'function') {
    const margin = '100% 0px';
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) watched.get(entry.target)?.set(entry.isIntersecting, entry.boundingClientRect.height);
      },
      // The scroll margin widens the clip of the scroller in between (ion-content's), not only the viewport.
      { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
    );
  }
  return observer;
}

/** A ref for the element to watch and its nearness, the same object for the component's life. */
export function useNearViewport<T extends Element>(): [ref: (element: T | null) => (() => void) | undefined, nearness: Nearness] {
  const [state] = useState(() => new NearnessState());
  const ref = useCallback(
    (element: T | null) => {
      const io = sharedObserver();
      if (element === null || io === null) return undefined;
      watched.set(element, state);
      io.observe(element);
      return () => {
        io.unobserve(element);
        watched.delete(element);
      };
    },
    [state],
  );
  return [ref, state];
}
