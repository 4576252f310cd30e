/** What a save made of a form's result came to: a failure opens the form again with that result. */
export type SaveOutcome = 'saved' | 'failed' | 'stop';

/**
 * The forms here close with their result before the request goes out: a save that fails opens the
 * form again with what it held (under the failure's notice, which `save` shows), until a save goes
 * through, `save` says to stop, the form is left without saving, or the screen is gone (then nothing
 * is saved or opened again).
 */
export async function reopeningForm<R>(
  open: (typed: R | undefined) => Promise<R | null | undefined>,
  save: (result: R) => Promise<SaveOutcome>,
  stillShown: () => boolean,
): Promise<void> {
  let typed: R | undefined;
  for (;;) {
    const result = await open(typed);
    if (result === null || result === undefined || !stillShown()) return;
    if ((await save(result)) !== 'failed' || !stillShown()) return;
    typed = result;
  }
}
