/*
 * Drives ProfileRequestPacer through both of its entry points against a hand-answered session, and
 * judges it by how many requests the session has counted. Fake timers carry the clock and the
 * retry timer together, so a pause is crossed to the exact millisecond. A request stays in flight
 * until the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileRequestPacer, type ProfileSession } from './profile_request_pacer';

/** A session whose profile requests wait until the test answers them. */
class FakeSession implements ProfileSession {
  isReady = true;
  isAuthenticated = true;
  profile: unknown = null;
  isLoading = false;
  requests = 0;
  private pending: Array<(profile: unknown) => void> = [];

  refreshProfile(): Promise<void> {
    this.requests++;
    return new Promise((resolve) => {
      this.pending.push((profile) => {
        this.profile = profile;
        resolve();
      });
    });
  }

  /** Ends the oldest running request; null leaves the profile missing (a failure). */
  async answer(profile: unknown): Promise<void> {
    this.pending.shift()?.(profile);
    // Advancing by zero lets the promise callbacks run, so the pacer has settled the request
    // before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('ProfileRequestPacer', () => {
  let session: FakeSession;
  let pacer: ProfileRequestPacer;

  beforeEach(() => {
    // Must come before the pacer is built: its constructor picks up Date.now, and a real clock
    // would not move with the fake timers.
    vi.useFakeTimers();
    session = new FakeSession();
    pacer = new ProfileRequestPacer(session, { pauseMs: 10_000 });
  });

  afterEach(() => {
    pacer.dispose();
    vi.useRealTimers();
  });

  it('leaves the profile to the session until the stored session is restored', async () => {
    session.isReady = false;
    pacer.onRebuild();
    pacer.onTabSelected();
    expect(session.requests).toBe(0);
    session.isReady = true;
    pacer.onRebuild();
    expect(session.requests).toBe(1);
  });

  it('keeps to one request while one runs, however often the body rebuilds or the tab is selected', async () => {
    pacer.onRebuild();
    pacer.onRebuild();
    pacer.onTabSelected();
    expect(session.requests).toBe(1);
    await session.answer({ id: 1 });
    pacer.onRebuild();
    pacer.onTabSelected();
    expect(session.requests).toBe(1);
  });

  it('pauses automatic requests after a failure, then asks again by itself', async () => {
    pacer.onRebuild();
    await session.answer(null);
    // The failed refresh's own notice rebuilds the body right away: no storm.
    pacer.onRebuild();
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 of 10,000 ms the clock is still below the end of the pause, so this rebuild is
    // refused.
    pacer.onRebuild();
    expect(session.requests).toBe(1);

    // The last millisecond fires the retry timer; the clock now equals the pause's end, which no
    // longer counts as inside it.
    await vi.advanceTimersByTimeAsync(1);
    expect(session.requests).toBe(2);
    await session.answer({ id: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.requests).toBe(2);
  });

  it('asks again at once when "我的" is selected during the pause', async () => {
    pacer.onRebuild();
    await session.answer(null);
    pacer.onTabSelected();
    expect(session.requests).toBe(2);
    // The pause's own retry doesn't add a request beside the running one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.requests).toBe(2);
  });

  it.each([
    ['signed out', { isAuthenticated: false }],
    ['a profile loaded', { profile: { id: 1 } }],
    ['an account operation running', { isLoading: true }],
  ])('asks nothing with %s', (_name, state) => {
    Object.assign(session, state);
    pacer.onRebuild();
    pacer.onTabSelected();
    expect(session.requests).toBe(0);
  });

  it('needs no pause after a request that ended signed out, and asks nothing after dispose', async () => {
    pacer.onRebuild();
    // Signed out at the moment of settling means no profile is needed, so the missing one is not
    // taken as a failure and no pause starts.
    session.isAuthenticated = false;
    await session.answer(null);
    session.isAuthenticated = true;
    pacer.onRebuild();
    expect(session.requests).toBe(2);
    await session.answer(null);

    // The failure just above left a retry due in 10 seconds; dispose clears it, and the later tab
    // selection is refused too.
    pacer.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    pacer.onTabSelected();
    expect(session.requests).toBe(2);
  });
});
