/*
 * Steps CodeCountdown through its 60 seconds with Vitest's fake timers, so no real time passes.
 * The timer count shows that no interval outlives the countdown, a restart or a dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, codeButtonLabel } from './code_countdown';

describe('CodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 1 in 1 s steps and is idle again after 60 s', () => {
    const countdown = new CodeCountdown();
    const labels: string[] = [];
    // Subscribed before start(), so the first recorded label is the one for 60.
    countdown.subscribe(() => labels.push(codeButtonLabel(countdown.seconds)));
    countdown.start();
    expect(countdown.isIdle).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect(countdown.seconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.isIdle).toBe(true);
    expect(labels[0]).toBe('重新获取 (60)');
    expect(labels.at(-2)).toBe('重新获取 (1)');
    expect(labels.at(-1)).toBe('获取验证码');
    // One label for each value from 60 down to 1, plus the idle label at 0.
    expect(labels).toHaveLength(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts over on a new request and stops on reset or dispose', () => {
    const countdown = new CodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(countdown.seconds).toBe(60);
    // A restart that kept the old interval would leave two timers here and count twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    countdown.reset();
    expect(countdown.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    countdown.dispose();
    vi.advanceTimersByTime(5000);
    // Unlike reset(), dispose() leaves the seconds where they were.
    expect(countdown.seconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
