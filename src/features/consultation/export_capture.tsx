import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ConsultationMessage } from '@/models/consultation';
import { estimateExportHeight, exportPixelRatio } from './answer_export';

export interface ExportPictureSize {
  /** Logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

/** Draws a view that is in the page (off screen) into PNG bytes; empty bytes when nothing came out. */
export type ExportRenderer = (node: HTMLElement, size: ExportPictureSize) => Promise<Uint8Array>;

// One transparent pixel: what a picture that can't be fetched is drawn as.
const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * html-to-image, loaded at the first export. The size is kept exactly, so a picture too large to
 * draw fails. The renderer fetches every picture of the card itself: like the chat, without
 * credentials or referrer, each address its own (query included); one it can't fetch is left blank
 * rather than failing the whole export.
 */
export const htmlToImageRenderer: ExportRenderer = async (node, { width, height, pixelRatio }) => {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(node, {
    width,
    height,
    pixelRatio,
    skipAutoScale: true,
    // The app has no web fonts to embed; its text is drawn in the system's fonts.
    skipFonts: true,
    includeQueryParams: true,
    imagePlaceholder: BLANK_PICTURE,
    fetchRequestInit: { credentials: 'omit', referrerPolicy: 'no-referrer' },
  });
  return blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
};

type CardView = ComponentType<{ answer: ConsultationMessage; question: ConsultationMessage }>;

interface CaptureJob {
  Card: CardView;
  answer: ConsultationMessage;
  question: ConsultationMessage;
  size: ExportPictureSize;
  mounted: (node: HTMLElement) => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Draws the card off screen, at the screen's width and the estimated height, and renders it into
 * PNG bytes at the device's pixel ratio × 1.6. `host` must be placed in the screen; the card is
 * there only while a capture runs.
 */
export function useExportCapture(render: ExportRenderer): {
  host: ReactNode;
  capture: (answer: ConsultationMessage, question: ConsultationMessage) => Promise<Uint8Array>;
} {
  const [job, setJob] = useState<CaptureJob | null>(null);
  // Fails a capture whose card can no longer be drawn because the screen went away.
  const abandon = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      abandon.current?.();
    },
    [],
  );

  const capture = useCallback(
    async (answer: ConsultationMessage, question: ConsultationMessage) => {
      const size: ExportPictureSize = {
        width: window.innerWidth,
        height: estimateExportHeight(question.content, answer.content, window.innerHeight),
        pixelRatio: exportPixelRatio(window.devicePixelRatio || 1),
      };
      // The card draws Markdown: it loads with the first export, not with the screen.
      const { ExportConversationCard } = await import('./answer_export_card');
      const node = await new Promise<HTMLElement>((resolve, reject) => {
        abandon.current = () => reject(new Error('the screen was closed'));
        setJob({ Card: ExportConversationCard, answer, question, size, mounted: resolve });
      });
      try {
        // The card's layout settles in the frame after it mounts.
        await nextFrame();
        return await render(node, size);
      } finally {
        abandon.current = null;
        setJob(null);
      }
    },
    [render],
  );

  const host =
    job === null
      ? null
      : createPortal(
          <div className="export-host" aria-hidden="true">
            <div
              className="export-surface"
              style={{ width: job.size.width, height: job.size.height }}
              ref={(node) => {
                if (node) job.mounted(node);
              }}
            >
              <job.Card answer={job.answer} question={job.question} />
            </div>
          </div>,
          document.body,
        );
  return { host, capture };
}
