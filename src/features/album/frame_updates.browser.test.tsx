/*
 * Checks in a real browser how the two frame queues share frames: six pictures and a cancelled one
 * are queued beside row updates, and each frame's log is compared.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES_PER_FRAME, showPictureInFrame, updateInNextFrame } from './frame_updates';

/**
 * The timeout resolves after the frame's animation callbacks have finished, so a flush scheduled
 * for that frame has already written to the log.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('frame updates', () => {
  it('commits everything asked for in the next frame, pictures beside rows only a few, the rest in the frames after', async () => {
    const log: string[] = [];
    const frames: string[][] = [];
    updateInNextFrame(() => log.push('rows'));
    for (let i = 1; i <= 6; i++) showPictureInFrame(() => log.push(`picture ${i}`));
    // A picture cancelled before its turn never runs.
    const cancel = showPictureInFrame(() => log.push('cancelled'));
    cancel();
    await nextFrame();
    frames.push(log.splice(0));
    updateInNextFrame(() => log.push('rows'));
    await nextFrame();
    frames.push(log.splice(0));
    // Nothing else in this frame: the pictures left all come in.
    await nextFrame();
    frames.push(log.splice(0));
    await nextFrame();
    frames.push(log.splice(0));
    // With two pictures per frame, the expected frames hold pictures 1 and 2, then 3 and 4, then 5
    // and 6.
    const pictures = (count: number, from: number) => Array.from({ length: count }, (_, i) => `picture ${from + i}`);
    expect(frames).toEqual([
      ['rows', ...pictures(PICTURES_PER_FRAME, 1)],
      ['rows', ...pictures(PICTURES_PER_FRAME, 1 + PICTURES_PER_FRAME)],
      pictures(6 - 2 * PICTURES_PER_FRAME, 1 + 2 * PICTURES_PER_FRAME),
      [],
    ]);
  });
});
