import type { GallerySaver } from '@/platform/gallery_saver';
import { StickerException, StickerTaskTexts, stickerFileName } from './sticker_task_texts';

export interface StickerImageSaverDeps {
  gallery: GallerySaver;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  nowMs: () => number;
}

/**
 * Downloads a finished sticker into a temporary file, streamed, and saves it into the gallery as an
 * image; the gallery saver removes the file on every way out. Fails with a `StickerException` when
 * access is refused or the download answers 400 or above.
 */
export async function saveStickerImage(
  url: string,
  headers: Record<string, string> | undefined,
  deps: StickerImageSaverDeps,
): Promise<void> {
  if (!(await deps.gallery.hasAccess()) && !(await deps.gallery.requestAccess())) {
    throw new StickerException(StickerTaskTexts.accessRefused);
  }
  await deps.gallery.save({
    fileName: stickerFileName(url, deps.nowMs()),
    kind: 'image',
    fill: async (file) => {
      const init: RequestInit = headers && Object.keys(headers).length > 0 ? { headers } : {};
      const response = await deps.fetch(url, init);
      if (response.status >= 400) {
        await response.body?.cancel();
        throw new StickerException(`下载失败（${response.status}）`);
      }
      if (!response.body) return;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.write(value);
      }
    },
  });
}
