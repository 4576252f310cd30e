/*
 * Mounts a real React root in a muted container, then fires animation events and a click at a
 * button inside it. React attaches its listeners when the root is created, so the container has to
 * be muted before that call.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { muteUnusedAnimationEvents } from './mute_unused_animation_events';

describe('muteUnusedAnimationEvents', () => {
  const containers: HTMLElement[] = [];
  // Splicing from 0 empties the list as it hands the containers over, so none is removed twice.
  afterEach(() => containers.splice(0).forEach((container) => container.remove()));

  it('keeps a React root from listening for animation starts and iterations, while every other event still reaches it', () => {
    const container = document.createElement('div');
    containers.push(container);
    document.body.append(container);
    const seen: string[] = [];
    const root = createRoot(muteUnusedAnimationEvents(container));
    // Commits the render synchronously; otherwise the button queried next would not exist yet.
    flushSync(() =>
      root.render(
        <button
          type="button"
          onClick={() => seen.push('click')}
          onAnimationStart={() => seen.push('animationstart')}
          onAnimationIteration={() => seen.push('animationiteration')}
          onAnimationEnd={() => seen.push('animationend')}
        >
          busy
        </button>,
      ),
    );
    const button = container.querySelector('button')!;
    // These events must bubble, because React listens at the container and not at the button.
    button.dispatchEvent(new AnimationEvent('animationstart', { bubbles: true }));
    button.dispatchEvent(new AnimationEvent('animationiteration', { bubbles: true }));
    button.dispatchEvent(new AnimationEvent('animationend', { bubbles: true }));
    button.click();
    root.unmount();

    expect(seen).toEqual(['animationend', 'click']);
  });
});
