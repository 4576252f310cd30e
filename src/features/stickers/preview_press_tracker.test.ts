/*
 * Drives the tracker through scripted pointer sequences and checks which releases reach the press
 * callback, and with what save flag. Hold time comes from the `now` variable, while settling after
 * a gesture runs on fake timers, so the two clocks advance separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewPressTracker } from './preview_press_tracker';

let now = 0;
let presses: boolean[] = [];
let tracker: PreviewPressTracker;

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  presses = [];
  // The default timers call `setTimeout`, which is faked above, so `vi.advanceTimersByTime` ends
  // the settle period without changing the measured hold.
  tracker = new PreviewPressTracker((saves) => presses.push(saves), () => now);
});

afterEach(() => {
  tracker.dispose();
  vi.useRealTimers();
});

describe('preview presses', () => {
  it.each([
    [120, false],
    [500, false],
    [600, true],
  ])('a press of %i ms closes, saving: %s', (held, saves) => {
    tracker.down(1, 100, 100);
    now += held;
    tracker.up(1);
    expect(presses).toEqual([saves]);
  });

  it('takes releasing after a pinch as no press, until the gesture has settled', () => {
    tracker.down(1, 100, 100);
    tracker.down(2, 200, 200);
    tracker.move(2, 260, 260);
    tracker.up(1);
    tracker.up(2);
    expect(presses).toEqual([]);
    // A tap within 100 ms of the gesture's end is part of it.
    vi.advanceTimersByTime(50);
    // The settle timer is still pending, so this release is dropped and doesn't restart the 100 ms
    // wait.
    tracker.down(1, 100, 100);
    tracker.up(1);
    expect(presses).toEqual([]);
    vi.advanceTimersByTime(100);
    tracker.down(1, 100, 100);
    tracker.up(1);
    expect(presses).toEqual([false]);
  });

  it('takes a drag as a pan, and small jitter as a press', () => {
    tracker.down(1, 100, 100);
    // This moves about 6.4 px, under the 8 px slop; the later 40 px move exceeds it.
    tracker.move(1, 104, 105);
    tracker.up(1);
    tracker.down(1, 100, 100);
    tracker.move(1, 140, 100);
    tracker.up(1);
    expect(presses).toEqual([false]);
  });

  it('forgets a cancelled press', () => {
    tracker.down(1, 100, 100);
    now += 900;
    tracker.cancel(1);
    tracker.up(1);
    expect(presses).toEqual([]);
  });
});
