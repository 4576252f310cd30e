/*
 * Runs the platform's default saver against the page's own DOM and replaces just the anchor's
 * click, so a save can be followed from the written bytes to the link handed to the browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallerySaver, defaultGallerySaver } from './gallery_saver';

describe('saving to the gallery in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is a download of the file by its name, through a link that is gone afterwards', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    expect(defaultGallerySaver()).toBeInstanceOf(BrowserGallerySaver);
    await defaultGallerySaver().save({
      fileName: 'consultation_42.png',
      kind: 'image',
      fill: (file) => file.write(new TextEncoder().encode('png bytes')),
    });

    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('consultation_42.png');
    expect(clicked[0]!.attached).toBe(true);
    expect(clicked[0]!.href).toMatch(/^blob:/);
    // Still readable after the save: the saver revokes the address a minute later.
    const blob = await (await fetch(clicked[0]!.href)).blob();
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('png bytes');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
