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
    renders.length = 0;

    for (let i = 0; i < 50; i++) store.bump();
    await nextFrames();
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
    expect(renders).toEqual([1]);
    store.bump();
    store.bump();
    await nextFrames();
    expect(renders).toEqual([1]);

    pace = 0;
    store.bump();
    await nextFrames();
    expect(renders).toEqual([1, 4]);
  });
});

describe('useFrameSelector telling the pace how long a frame took', () => {
  it('hands the pace the time of the last frame it drew, its render included', async () => {
    const store = new Counter();
    const seen: number[] = [];
    function View() {
      const value = useFrameSelector(store, (s) => s.value, {
        isEqual: Object.is,
        minIntervalMs: (_store, lastFrameMs) => {
          seen.push(lastFrameMs);
          return 0;
        },
      });
      // A slow render: the frame that shows it takes at least this long.
      const until = performance.now() + (value === 1 ? 40 : 0);
      while (performance.now() < until) {
        // busy
      }
      return <p>{value}</p>;
    }
    await render(<View />);
    store.bump();
    // The measure ends once the frame after the render is drawn.
    await nextFrames();
    await nextFrames();
    store.bump();
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeGreaterThanOrEqual(40);
  });

  it('counts the frame after the render too, where the work it set off lands', async () => {
    const store = new Counter();
    const seen: number[] = [];
    function View() {
      const value = useFrameSelector(store, (s) => s.value, {
        isEqual: Object.is,
        minIntervalMs: (_store, lastFrameMs) => {
          seen.push(lastFrameMs);
          return 0;
        },
      });
      useEffect(() => {
        if (value !== 1) return;
        // What a jump of the list sets off in the next frame: its scroll event, the rows it brought in.
        requestAnimationFrame(() => {
          const until = performance.now() + 40;
          while (performance.now() < until) {
            // busy
          }
        });
      }, [value]);
      return <p>{value}</p>;
    }
    await render(<View />);
    store.bump();
    await nextFrames();
    await nextFrames();
    store.bump();
    expect(seen[1]).toBeGreaterThanOrEqual(40);
  });
});
