import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { cameraOutline } from 'ionicons/icons';
import type { ConsultationMessage } from '@/models/consultation';
import type { GallerySaver } from '@/platform/gallery_saver';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { EXPORT_TEXTS, exportAnswerImage, exportFailureText } from './answer_export';
import { useExportCapture, type ExportRenderer } from './export_capture';
import type { ExportAction } from './message_bubble';

export interface AnswerExportDeps {
  gallery: GallerySaver;
  renderer: ExportRenderer;
  /** The screen is still shown: banners only then. */
  isShown: () => boolean;
}

/**
 * The export of a question and its answer as a picture, one at a time for the whole screen. While
 * one runs, every export button shows its progress and does nothing. `host` draws the card off
 * screen and must be placed in the screen.
 */
export function useAnswerExport({ gallery, renderer, isShown }: AnswerExportDeps): { exportAction: ExportAction; host: ReactNode } {
  const { host, capture } = useExportCapture(renderer);
  const [isExporting, setIsExporting] = useState(false);
  // Set before the first wait: a second press in the same frame is ignored.
  const running = useRef(false);

  const run = useCallback(
    async (answer: ConsultationMessage, question: ConsultationMessage) => {
      if (running.current) return;
      running.current = true;
      setIsExporting(true);
      try {
        await exportAnswerImage({ render: () => capture(answer, question), gallery, nowMs: () => Date.now() });
        if (isShown()) AppNotification.show(EXPORT_TEXTS.saved, AppNotificationStyle.success, cameraOutline);
      } catch (error) {
        if (isShown()) AppNotification.show(exportFailureText(error), AppNotificationStyle.error);
      } finally {
        running.current = false;
        if (isShown()) setIsExporting(false);
      }
    },
    [capture, gallery, isShown],
  );

  const exportAction = useMemo<ExportAction>(() => ({ isExporting, run: (answer, question) => void run(answer, question) }), [isExporting, run]);
  return { exportAction, host };
}
