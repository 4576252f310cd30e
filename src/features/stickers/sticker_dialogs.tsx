/*
 * Renders the sticker feature's dialogs: the day's usage, the delete confirmation and the zoomable
 * preview. They close themselves by popping the route they are shown on, and the delete dialog
 * passes its answer through that pop. In the preview, pointer events go to a press tracker, whose
 * callback pops the route and then, for a long press, calls the save handler. The tracker lives in
 * an effect tied to the route, while the save handler is read through a ref so the latest one
 * runs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, close, downloadOutline, informationCircleOutline, sparkles } from 'ionicons/icons';
import { useEffect, useId, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { StickerStats } from '@/models/sticker';
import { useRoute } from '@/ui/navigator';
import { NetworkImage } from '@/ui/network_image';
import { ZoomableView } from '@/ui/zoomable_view';
import { PreviewPressTracker } from './preview_press_tracker';
import { usageChipText, usageFraction } from './sticker_form';
import { StickerTaskTexts } from './sticker_task_texts';

/** Today's usage, as it was when the dialog opened. */
export function StickerStatsDialog({ stats }: { stats: StickerStats }) {
  const route = useRoute();
  const titleId = useId();
  // Rounds to one decimal by scaling to thousandths first: 1 of 3 gives 333.33, then 333, then
  // 33.3. The fraction is already clamped to 0 to 1, so 12 of 10 shows 100 and the bar can't grow
  // past its track; a limit of zero gives 0.
  const percent = Math.round(usageFraction(stats) * 1000) / 10;
  return (
    <div className="sticker-dialog sticker-stats-dialog" role="dialog" aria-labelledby={titleId}>
      <div className="sticker-stats-header">
        <span className="sticker-stats-badge" aria-hidden="true">
          <IonIcon icon={sparkles} aria-hidden="true" />
        </span>
        <div className="sticker-stats-heading">
          <h2 id={titleId} className="sticker-dialog-title">
            今日生成进度
          </h2>
          <p className="sticker-stats-used">
            已用 {stats.totalCount}/{stats.dailyLimit}
          </p>
        </div>
        <IonButton fill="clear" className="sticker-stats-close" aria-label="关闭" onClick={() => route?.pop()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div
        className="sticker-stats-bar"
        role="progressbar"
        aria-label="今日生成进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="sticker-stats-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="sticker-stats-remaining">
        <span className="sticker-stats-remaining-label">剩余次数</span>
        <span className="sticker-stats-remaining-value">{usageChipText(stats)}</span>
      </div>
      <p className="sticker-stats-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>上传一张宠物照片，选择喜欢的主题，就能生成属于它的独家贴纸。</span>
      </p>
      <IonButton expand="block" className="sticker-stats-ok" onClick={() => route?.pop()}>
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        知道了
      </IonButton>
    </div>
  );
}

/** Answers true only for "删除". */
export function DeleteStickerTaskDialog() {
  // The route's type parameter is the answer: cancel pops with false and delete with true. Nothing
  // is deleted here, so the code that opened the dialog has to act on the result.
  const route = useRoute<boolean>();
  const titleId = useId();
  const textId = useId();
  return (
    <div className="sticker-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
      <h2 id={titleId} className="sticker-dialog-title">
        {StickerTaskTexts.deleteTitle}
      </h2>
      <p id={textId} className="sticker-dialog-text">
        {StickerTaskTexts.deleteMessage}
      </p>
      <div className="sticker-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop(false)}>
          {StickerTaskTexts.cancel}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => route?.pop(true)}>
          {StickerTaskTexts.delete}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The image address and headers are handed to the image component unchanged. Saving is left to the
 * caller, since the dialog is already popped by then.
 */
export interface StickerPreviewDialogProps {
  imageUrl: string;
  headers: Readonly<Record<string, string>> | undefined;
  /** Runs after the dialog has closed on a long press; it reports through the screen. */
  onSave: () => void;
}

/** The result, zoomable; a tap closes, a long press closes and saves. */
export function StickerPreviewDialog({ imageUrl, headers, onSave }: StickerPreviewDialogProps) {
  const route = useRoute();
  // The tracker's callback is created once per route and would otherwise keep the `onSave` of the
  // render that created it.
  const onSaveRef = useRef(onSave);
  // Without a dependency list this runs after each committed render, so a new `onSave` takes
  // effect without rebuilding the tracker and losing a press in progress.
  useEffect(() => {
    onSaveRef.current = onSave;
  });
  const tracker = useRef<PreviewPressTracker | null>(null);
  // A new route gets a new tracker with no pointers recorded, so lifting a finger that went down
  // on the previous one reports nothing.
  useEffect(() => {
    const presses = new PreviewPressTracker((saves) => {
      // A press can end when there is no route or it has already closed; returning here skips both
      // the pop and the save.
      if (!route?.isOpen) return;
      // Popping comes before saving, so the dialog is told to close before `onSave` starts
      // reporting through the screen. A short press stops after the pop.
      route.pop();
      if (saves) onSaveRef.current();
    });
    tracker.current = presses;
    // Clears a pending settle timer, so it doesn't fire for a tracker that has been replaced or
    // whose dialog is gone.
    return () => presses.dispose();
  }, [route]);

  // The handlers look up the tracker at event time, so they reach the current one after a route
  // change; before the effect has run, the ref is null and events are ignored. They sit on the
  // preview area, and the close button is its sibling, so tapping that button pops directly
  // without a hold being measured.
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => tracker.current?.down(event.pointerId, event.clientX, event.clientY),
    onPointerMove: (event: ReactPointerEvent) => tracker.current?.move(event.pointerId, event.clientX, event.clientY),
    onPointerUp: (event: ReactPointerEvent) => tracker.current?.up(event.pointerId),
    onPointerCancel: (event: ReactPointerEvent) => tracker.current?.cancel(event.pointerId),
  };

  return (
    <div className="sticker-preview" role="dialog" aria-label="贴纸预览">
      <div className="sticker-preview-area" data-testid="sticker-preview-area" {...handlers}>
        <ZoomableView minScale={0.5} className="sticker-preview-zoom">
          <NetworkImage
            url={imageUrl}
            headers={headers}
            fit="contain"
            alt="贴纸大图"
            className="sticker-preview-image"
            draggable={false}
            placeholder={<span className="sticker-spinner sticker-spinner-light" role="progressbar" aria-label="加载中" />}
            fallback={<span className="sticker-preview-broken">图片加载失败</span>}
          />
        </ZoomableView>
      </div>
      <button type="button" className="sticker-preview-close" aria-label="关闭" onClick={() => route?.pop()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div className="sticker-preview-hint">
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        {StickerTaskTexts.previewHint}
      </div>
    </div>
  );
}
