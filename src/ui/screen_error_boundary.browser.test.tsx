/*
 * Follows one screen from failure to recovery: a child throws inside the boundary while its
 * sibling stays visible, then renders again after a retry. The `broken` flag lives outside the
 * component, so the test decides which render fails.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { captureDebugLog } from '@/platform/debug_log';
import { ScreenErrorBoundary } from './screen_error_boundary';

describe('ScreenErrorBoundary', () => {
  it('keeps a throwing screen to its own place, logs why, and builds it afresh on 重试', async () => {
    let broken = true;
    function Flaky() {
      const [taps, setTaps] = useState(0);
      if (broken) throw new Error('bad record');
      return (
        <button type="button" onClick={() => setTaps(taps + 1)}>
          taps {taps}
        </button>
      );
    }
    // React reports the caught error on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = captureDebugLog();
    await render(
      <>
        <p>beside it</p>
        <ScreenErrorBoundary>
          <Flaky />
        </ScreenErrorBoundary>
      </>,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('页面出错了');
    await expect.element(page.getByText('beside it')).toBeVisible();
    // The message reaches the log through componentDidCatch, so this also proves that the hook
    // ran.
    expect(log.lines.some((line) => line.includes('bad record'))).toBe(true);
    log.stop();
    quiet.mockRestore();

    // Cleared before the click, because the retry renders Flaky again and would land back in the
    // failure view.
    broken = false;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('button', { name: 'taps 0' }).click();
    await expect.element(page.getByRole('button', { name: 'taps 1' })).toBeVisible();
  });
});
