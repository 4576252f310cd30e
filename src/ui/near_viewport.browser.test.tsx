/*
 * Mounts a watched box in a real scroller and reads the hook's two flags back from a DOM attribute
 * as scrolling moves the box through each state.
 */
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useNearViewport } from './near_viewport';

function Watched() {
  const [ref, nearness] = useNearViewport<HTMLDivElement>();
  // The nearness object is mutated in place, so the snapshot is a string: its changed value is
  // what triggers a render.
  const state = useSyncExternalStore(nearness.subscribe, () => `${nearness.near ? 'near' : 'far'} ${nearness.onScreen ? 'on' : 'off'}`);
  return (
    <div ref={ref} className="watched" data-state={state} style={{ height: 100 }}>
      {state}
    </div>
  );
}

describe('useNearViewport', () => {
  it('tells on the screen from just below it and from far off, inside a scroller', async () => {
    await render(
      <div className="scroller" style={{ height: 400, overflowY: 'auto' }}>
        <div style={{ height: 450 }} />
        <Watched />
        <div style={{ height: 5000 }} />
      </div>,
    );
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    const state = () => document.querySelector('.watched')!.getAttribute('data-state');
    // Just below the scroller's bottom edge: painted, but not to be seen.
    await expect.poll(state).toBe('near off');

    scroller.scrollTop = 200;
    await expect.poll(state).toBe('near on');

    // The box spans 450 to 550, so it now ends 2450px above the scroller's top, well past the
    // margin.
    scroller.scrollTop = 3000;
    await expect.poll(state).toBe('far off');

    // Returning from far makes the near observer start the screen observer again, which then
    // reports "on".
    scroller.scrollTop = 300;
    await expect.poll(state).toBe('near on');
  });
});
