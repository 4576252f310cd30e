import { Clipboard } from '@capacitor/clipboard';

/**
 * The system clipboard, for plain text. Tests replace `writeText` (vi.spyOn(clipboard, 'writeText'))
 * or install the fake from the testing folder. Rejects where the clipboard can't be reached (a
 * browser page without focus or permission).
 */
export const clipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
};
