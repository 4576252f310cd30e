/*
 * Drives NetworkSettingsPrompt through fake callbacks that append to one log, so the tests can
 * check which steps ran and in what order. The dialog stays pending until a test answers it, which
 * leaves room for a second call or for the owner to close in between.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '@/testing/fake_backend';
import { NetworkSettingsPrompt, SETTINGS_UNAVAILABLE_TEXT } from './network_settings_prompt';

function setup({ answer = false as boolean | undefined, opens = true } = {}) {
  // One deferred serves every showDialog call, so after answer() a later dialog settles at once.
  const dialog = deferred<boolean | undefined>();
  const log: string[] = [];
  let open = true;
  const prompt = new NetworkSettingsPrompt({
    showDialog: () => {
      log.push('dialog');
      return dialog.promise;
    },
    openSettings: async () => {
      log.push('settings');
      return opens;
    },
    isOpen: () => open,
    notifyError: (message) => log.push(`banner ${message}`),
  });
  return { prompt, log, answer: () => dialog.resolve(answer), close: () => (open = false) };
}

describe('NetworkSettingsPrompt', () => {
  it('shows one dialog while one is up, and another once it has closed', async () => {
    const world = setup();
    const first = world.prompt.prompt();
    // Can be awaited before any answer because it returns early; a call that waited for the dialog
    // would hang here.
    await world.prompt.prompt();
    expect(world.log).toEqual(['dialog']);
    world.answer();
    await first;
    expect(world.prompt.isShowing).toBe(false);
    // No await needed: prompt() runs synchronously up to showDialog, so the entry is already
    // logged.
    void world.prompt.prompt();
    expect(world.log).toEqual(['dialog', 'dialog']);
  });

  it.each([
    ['"稍后再说"', false, true, ['dialog']],
    ['a tap outside', undefined, true, ['dialog']],
    ['"前往设置"', true, true, ['dialog', 'settings']],
    ['"前往设置" when the settings cannot open', true, false, ['dialog', 'settings', `banner ${SETTINGS_UNAVAILABLE_TEXT}`]],
  ] as const)('after %s', async (_case, answer, opens, expected) => {
    const world = setup({ answer, opens });
    const done = world.prompt.prompt();
    world.answer();
    await done;
    expect(world.log).toEqual(expected);
  });

  it('shows nothing for a closed owner, and no banner once it closed during the dialog', async () => {
    const world = setup({ answer: true, opens: false });
    const done = world.prompt.prompt();
    // Closing now doesn't keep a yes from opening the settings; it suppresses the banner that the
    // failed opening would bring.
    world.close();
    world.answer();
    await done;
    expect(world.log).toEqual(['dialog', 'settings']);
    await world.prompt.prompt();
    await settle();
    expect(world.log).toEqual(['dialog', 'settings']);
  });
});
