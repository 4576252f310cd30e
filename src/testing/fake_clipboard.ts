import { vi } from 'vitest';
import { clipboard } from '@/platform/clipboard';

/** Takes the place of the system clipboard until `restore`; keeps what was written, or fails on demand. */
export class FakeClipboard {
  readonly written: string[] = [];
  private _failure: Error | null = null;
  private readonly _spy = vi.spyOn(clipboard, 'writeText').mockImplementation(async (text: string) => {
    if (this._failure !== null) throw this._failure;
    this.written.push(text);
  });

  /** Every write fails with this until cleared with null. */
  failWith(error: Error | null): this {
    this._failure = error;
    return this;
  }

  restore(): void {
    this._spy.mockRestore();
  }
}
