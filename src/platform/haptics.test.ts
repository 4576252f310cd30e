/*
 * Drives the device feedback with a recording plugin whose calls can all be made to reject, and
 * checks which feedback is chosen off a device.
 */
import { describe, expect, it } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { DeviceHaptics, defaultHaptics, silentHaptics, type HapticsPlugin } from './haptics';

function plugin(fail = false) {
  const calls: string[] = [];
  const answer = () => (fail ? Promise.reject(new Error('no vibrator')) : Promise.resolve());
  const fake: HapticsPlugin = {
    // The comma records the call first and then returns the promise, so a rejecting call is logged
    // too.
    selectionStart: () => (calls.push('start'), answer()),
    selectionChanged: () => (calls.push('changed'), answer()),
    impact: ({ style }) => (calls.push(`impact:${style}`), answer()),
  };
  return { fake, calls };
}

describe('device haptics', () => {
  it('start a selection once and tick on every step', () => {
    const { fake, calls } = plugin();
    const haptics = new DeviceHaptics(fake);
    haptics.selectionClick();
    haptics.selectionClick();
    haptics.lightImpact();
    expect(calls).toEqual(['start', 'changed', 'changed', `impact:${ImpactStyle.Light}`]);
  });

  it('drop a failing call', async () => {
    const { fake } = plugin(true);
    const haptics = new DeviceHaptics(fake);
    expect(() => {
      haptics.selectionClick();
      haptics.lightImpact();
    }).not.toThrow();
    // An uncaught rejection surfaces only after the current task; waiting one more lets it fail
    // the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

it('a browser gets silent feedback', () => {
  expect(defaultHaptics()).toBe(silentHaptics);
});
