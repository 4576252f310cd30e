import { describe, expect, it } from 'vitest';
import { decodeResponseText } from './api_client';

// The web view decodes "latin1" as windows-1252; Node does not, so this runs in the browser.
describe('reply text decoding in the browser', () => {
  const high = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);

  it('reads 0x80-0x9F as ISO-8859-1 where the platform decoder would give windows-1252', () => {
    expect(new TextDecoder('latin1').decode(high.subarray(0, 1))).toBe('€');
    for (const contentType of ['text/plain', 'text/plain; charset=ISO-8859-1']) {
      const text = decodeResponseText({ headers: new Headers({ 'content-type': contentType }), bodyBytes: high });
      expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(high));
    }
  });
});
