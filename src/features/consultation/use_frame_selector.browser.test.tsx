/*
 * Runs the hook in a real browser, because it depends on animation frames, timers and the time a
 * frame takes. Each test renders a small view on a `Counter`, changes the store, lets frames pass
 * and then looks at what was rendered or what the pace function was told.
 */
import { describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from '@/core/change_notifier';
import { nextFrames } from '@/testing/render_harness';
import { useFrameSelector } from './use_frame_selector';

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  /**
   * Notifies without changing `value`, the field the views select.
   */
  touch(): void {
    this.other++;
    this.notifyListeners();
  }
}

describe('useFrameSelector', () => {
  it('renders once per frame however often the store notifies, and not at all for unselected changes', async () => {
    const store = new Counter();
    const renders: number[] = [];
    function View() {
      const value = useFrameSelector(store, (s) => s.value, { isEqual: Object.is });
      renders.push(value);
      return <p>{value}</p>;
    }
    const screen = await render(<View />);
    // Drops the first render, so that only those caused by notices are counted.
    renders.length = 0;

    for (let i = 0; i < 50; i++) store.bump();
    await nextFrames();
    // The first notice asks for a frame and the other 49 find it pending; the value is read when
    // the frame runs, hence 50.
    expect(renders).toEqual([50]);
    await expect.element(screen.getByText('50')).toBeVisible();

    for (let i = 0; i < 5; i++) store.touch();
    await nextFrames();
    expect(renders).toEqual([50]);
  });
});

describe('useFrameSelector with a pace', () => {
  it('keeps to the pace while it holds, and shows the next notice at once when it drops', async () => {
    const store = new Counter();
    // Far longer than the test runs, so a held-back render can't slip in through its timer.
    let pace = 10_000;
    const renders: number[] = [];
    function View() {
      const value = useFrameSelector(store, (s) => s.value, { isEqual: Object.is, minIntervalMs: () => pace });
      renders.push(value);
      return <p>{value}</p>;
    }
    await render(<View />);
    renders.length = 0;

    store.bump();
    await nextFrames();
    // Nothing has been shown through a notice yet, so the first one doesn't wait despite the pace.
    expect(renders).toEqual([1]);
    store.bump();
    store.bump();
    await nextFrames();
    expect(renders).toEqual([1]);

    pace = 0;
    store.bump();
    await nextFrames();
    // The new notice replaces the waiting timer. Values 2 and 3 are never rendered: the view goes
    // from 1 straight to 4.
    expect(renders).toEqual([1, 4]);
  });
});

describe('useFrameSelector telling the pace how long a frame took', () => {
  // Blocks the thread on purpose; a timer would leave the frame free and add nothing to its
  // measured time.
  const busyFor = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy
    }
  };

  // 40 ms of work for the first change, in its render or in the frame after it (where the work a
  // jump of the list sets off lands: its scroll event, the rows it brought in).
  it.each(['render', 'next frame'] as const)('counts the time spent in the %s', async (where) => {
    const store = new Counter();
    const seen: number[] = [];
    function View() {
      const value = useFrameSelector(store, (s) => s.value, {
        isEqual: Object.is,
        // Asked once per notice, so the two bumps leave two entries. Answering 0 means no notice
        // has to wait.
        minIntervalMs: (_store, lastFrameMs) => {
          seen.push(lastFrameMs);
          return 0;
        },
      });
      if (where === 'render' && value === 1) busyFor(40);
      useEffect(() => {
        if (where === 'next frame' && value === 1) requestAnimationFrame(() => busyFor(40));
      }, [value]);
      return <p>{value}</p>;
    }
    await render(<View />);
    store.bump();
    // The measure ends once the frame after the render is drawn.
    await nextFrames();
    await nextFrames();
    store.bump();
    // No frame had been measured at the first notice; the second one learns what the first change
    // cost.
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeGreaterThanOrEqual(40);
  });
});
