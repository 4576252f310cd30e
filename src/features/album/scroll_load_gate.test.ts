/*
 * Drives the gate that holds back thumbnail loads during fast scrolling, using a clock that moves
 * only when a test says so. The setup helper ties one clock to one gate, records which loads
 * started and can replay a scroll at a given speed. Tests schedule loads, then run tasks or
 * advance time, and compare the order of starts, so the results don't depend on real timers.
 */
import { describe, expect, it } from 'vitest';
import { LOADS_PER_TASK, MAX_LOADS_IN_FLIGHT, SCROLL_REST_MS, ScrollVelocityGate, type ScrollLoadGateClock } from './scroll_load_gate';

/** Timers run only when the test moves the clock on. */
class ManualClock implements ScrollLoadGateClock {
  ms = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  now(): number {
    return this.ms;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.ms + ms, run, id });
    return id;
  }
  clearTimeout(id: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  /** One turn of the event loop: the timers due now, not those they set. */
  task(): void {
    // The due timers are picked and removed before the first one runs. A timer set by a callback,
    // even with a delay of 0, therefore waits for the next turn, which lets a test count loads
    // task by task.
    const due = this.timers.filter((t) => t.at <= this.ms);
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  }
  advance(ms: number): void {
    const until = this.ms + ms;
    for (;;) {
      // The search starts over after each callback, so timers it sets within the span run as well,
      // in order of time. A callback that kept setting a timer of 0 ms would never let this loop
      // end.
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // An overdue timer must not turn the clock back.
      this.ms = Math.max(this.ms, due.at);
      due.run();
    }
    this.ms = until;
  }
}

function setup() {
  const clock = new ManualClock();
  const gate = new ScrollVelocityGate(2000, clock);
  const started: number[] = [];
  // Returns one cancel function per load. These loads return nothing, so they hold no place among
  // those under way.
  const schedule = (n: number) => Array.from({ length: n }, (_, i) => gate.schedule(() => void started.push(i)));
  /** Scroll events every 16 ms at `speed` px/s. */
  const fling = (speed: number, events: number) => {
    let top = 0;
    for (let i = 0; i < events; i++) {
      clock.advance(16);
      // At 6000 px/s this is 96 px an event, at 800 px/s 12.8 px; the gate's limit of 2000 lies
      // between the two speeds.
      top += (speed * 16) / 1000;
      gate.onScroll(top);
    }
  };
  return { clock, gate, started, schedule, fling };
}

describe('thumbnail loads while scrolling', () => {
  it('start a few a task while the grid rests', () => {
    const { clock, started, schedule } = setup();
    schedule(10);
    expect(started).toEqual([]);
    clock.task();
    expect(started).toHaveLength(LOADS_PER_TASK);
    clock.task();
    clock.task();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keep only a few under way at once, starting the next as one settles, failed or not', async () => {
    const { clock, gate } = setup();
    const settle: { resolve: () => void; reject: () => void }[] = [];
    const started: number[] = [];
    for (let i = 0; i < 10; i++) {
      gate.schedule(() => {
        started.push(i);
        return new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
      });
    }
    // More turns than ten loads need, so it is the limit on loads under way that stops them.
    for (let i = 0; i < 5; i++) clock.task();
    expect(started).toHaveLength(MAX_LOADS_IN_FLIGHT);

    settle[0]!.resolve();
    settle[1]!.reject();
    // Lets the handlers waiting on the settled promises run first; the clock doesn't move
    // meanwhile.
    await Promise.resolve();
    await Promise.resolve();
    clock.task();
    // Six were under way and two settled, so two more start: eight in all, with two left waiting.
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(gate.waiting).toBe(2);
  });

  it('wait while the grid moves faster than the limit, and start once it has rested', () => {
    const { clock, gate, started, schedule, fling } = setup();
    fling(6000, 5);
    expect(gate.holding).toBe(true);
    const cancels = schedule(3);
    clock.advance(SCROLL_REST_MS - 10);
    expect(started).toEqual([]);
    cancels[1]!();
    clock.advance(20);
    clock.task();
    expect([gate.holding, started]).toEqual([false, [0, 2]]);
  });

  it('go on at once while the grid scrolls slowly', () => {
    const { clock, gate, started, schedule, fling } = setup();
    fling(800, 5);
    expect(gate.holding).toBe(false);
    schedule(2);
    clock.task();
    expect(started).toEqual([0, 1]);
  });
});
