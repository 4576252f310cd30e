/*
 * Draws the list of generation tasks and turns taps on it into store calls or screen callbacks.
 * The section selects a small view from the store, and a changed view redraws the list. Refreshing
 * and loading older tasks go straight to the store, while preview, save and delete leave through
 * the actions object passed down to card and tile. A card asks that object for the task's result
 * while rendering and shows the image tile once there is one. Menu state and press timing stay
 * local to the card and the tile.
 */
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  colorPaletteOutline,
  documentTextOutline,
  downloadOutline,
  ellipsisVertical,
  helpCircleOutline,
  imagesOutline,
  refresh,
  searchOutline,
  syncOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useNotifierSelector } from '@/core/service_context';
import type { StickerTask } from '@/models/sticker';
import { NetworkImage } from '@/ui/network_image';
import { menuPopoverName } from '@/ui/popup_menu';
import type { StickerStore } from './sticker_store';
import {
  statusLook,
  StickerTaskTexts,
  taskFailureReason,
  taskTimeText,
  type StatusIcon,
} from './sticker_task_texts';

/** A finished sticker as the card shows it: where it is and which headers may go with it. */
export interface StickerResult {
  url: string;
  headers: Readonly<Record<string, string>> | undefined;
}

/**
 * The memoized card compares this object by reference, so a caller that builds a new one on each
 * render makes all cards render again. resultOf runs during a card's render and must answer
 * synchronously, without setting state.
 */
export interface StickerTaskActions {
  /** The result of a task, or null while it has none. */
  resultOf(task: StickerTask): StickerResult | null;
  preview(result: StickerResult): void;
  save(result: StickerResult): void;
  /**
   * The card doesn't remove itself afterwards: it disappears when the store's task list no longer
   * holds the task.
   */
  confirmDelete(task: StickerTask): void;
}

/**
 * The Record type makes this map exhaustive: a new StatusIcon value won't compile until it has an
 * icon here.
 */
const STATUS_ICONS: Record<StatusIcon, string> = {
  clock: timeOutline,
  sync: syncOutline,
  check: checkmarkCircle,
  error: alertCircle,
  unknown: helpCircleOutline,
};

/** The list of generation tasks under the form. */
export function StickerTaskSection({ store, actions }: { store: StickerStore; actions: StickerTaskActions }) {
  // The store's tasks getter returns a fresh frozen array on every read, so the selected object
  // never equals the previous one by identity. sectionEqual compares the contents instead, which
  // keeps unrelated store notifications, such as an upload starting, from redrawing the list.
  const view = useNotifierSelector(store, (s) => ({
    tasks: s.tasks,
    errorMessage: s.errorMessage,
    statsErrorMessage: s.statsErrorMessage,
    isRefreshing: s.isRefreshing,
    hasMoreHistory: s.hasMoreHistory,
    isLoadingMoreHistory: s.isLoadingMoreHistory,
  }), sectionEqual);

  // Both show their failure through the store (the error text, or the button coming back), so the
  // rejection itself is done with here.
  const refreshTasks = () => void store.refreshTasks().catch(() => undefined);
  // A second tap before the spinner replaces the button is harmless, because the store returns at
  // once while a page is loading.
  const loadMore = () => void store.loadMoreHistory().catch(() => undefined);

  return (
    <section className="sticker-section sticker-tasks" aria-labelledby="sticker-tasks-heading">
      <div className="sticker-tasks-heading">
        <h2 id="sticker-tasks-heading" className="sticker-section-title">
          {StickerTaskTexts.heading}
        </h2>
        <IonButton
          fill="clear"
          className="sticker-icon-button"
          aria-label={StickerTaskTexts.refresh}
          title={StickerTaskTexts.refresh}
          disabled={view.isRefreshing}
          onClick={refreshTasks}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      {view.errorMessage !== null ? (
        <p className="sticker-error-text" role="alert">
          {view.errorMessage}
        </p>
      ) : null}
      {view.statsErrorMessage !== null ? (
        <p className="sticker-error-text" role="alert">
          {view.statsErrorMessage}
        </p>
      ) : null}
      {view.tasks.length === 0 ? (
        <div className="sticker-tasks-empty">
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          <span>{StickerTaskTexts.empty}</span>
        </div>
      ) : (
        <ul className="sticker-task-list">
          {view.tasks.map((task) => (
            <li key={task.id}>
              <StickerTaskCard task={task} actions={actions} />
            </li>
          ))}
        </ul>
      )}
      {view.tasks.length > 0 && view.hasMoreHistory ? (
        <div className="sticker-load-more">
          {view.isLoadingMoreHistory ? (
            <span className="sticker-spinner" role="progressbar" aria-label="加载中" />
          ) : (
            <IonButton fill="outline" onClick={loadMore}>
              {StickerTaskTexts.loadMore}
            </IonButton>
          )}
        </div>
      ) : null}
    </section>
  );
}

/**
 * A field added here must also be compared in sectionEqual, or a change in it alone won't redraw
 * the section.
 */
type SectionView = {
  tasks: readonly StickerTask[];
  errorMessage: string | null;
  statsErrorMessage: string | null;
  isRefreshing: boolean;
  hasMoreHistory: boolean;
  isLoadingMoreHistory: boolean;
};

/**
 * Tasks are compared by reference and position, so a replaced object or a new order counts as a
 * change, but a task mutated in place would go unnoticed. The length check is needed because every
 * only walks the first list: two tasks against the same two plus a third would otherwise pass as
 * equal.
 */
function sectionEqual(a: SectionView, b: SectionView): boolean {
  return (
    a.errorMessage === b.errorMessage &&
    a.statsErrorMessage === b.statsErrorMessage &&
    a.isRefreshing === b.isRefreshing &&
    a.hasMoreHistory === b.hasMoreHistory &&
    a.isLoadingMoreHistory === b.isLoadingMoreHistory &&
    a.tasks.length === b.tasks.length &&
    a.tasks.every((task, i) => task === b.tasks[i])
  );
}

const LONG_PRESS_MS = 500;

/** One task: its state, what it was made from, why it failed, and the sticker once done. */
export const StickerTaskCard = memo(function StickerTaskCard({ task, actions }: { task: StickerTask; actions: StickerTaskActions }) {
  const look = statusLook(task.status);
  const time = taskTimeText(task);
  const prompt = task.customPrompt ?? '';
  const reason = taskFailureReason(task);
  // Null while the task has no result: the tile is then left out and the menu's save has nothing
  // to act on.
  const result = actions.resultOf(task);
  const [menu, setMenu] = useState<{ event: Event; key: number } | null>(null);
  // A ref rather than state, since counting an opening needs no render of its own.
  const menuOpenings = useRef(0);

  // The native event tells the popover where to anchor. The growing key, 1 for the first opening
  // and 2 for the second, makes React mount a new popover instead of reusing one tied to an
  // earlier event.
  const openMenu = (event: ReactMouseEvent) => {
    menuOpenings.current += 1;
    setMenu({ event: event.nativeEvent, key: menuOpenings.current });
  };
  const choose = (value: 'save' | 'delete') => {
    // Closing is queued before the action is called, so the menu goes away whatever the action
    // does.
    setMenu(null);
    if (value === 'save') {
      // Without a result, choosing save just closes the menu.
      if (result) actions.save(result);
    } else {
      actions.confirmDelete(task);
    }
  };

  // The label falls back to the prompt only when the template name is null. With neither, trim
  // removes the trailing space and leaves the status alone.
  return (
    <article className="sticker-task-card" aria-label={`${look.label} ${task.templateName ?? prompt}`.trim()}>
      <div className="sticker-task-row">
        <span className={`sticker-status sticker-tone-${look.tone}`}>
          <IonIcon icon={STATUS_ICONS[look.icon]} aria-hidden="true" />
          {look.label}
        </span>
        {time !== null ? <span className="sticker-task-time">{time}</span> : null}
        <IonButton fill="clear" className="sticker-icon-button sticker-task-menu-button" aria-label="更多操作" onClick={openMenu}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>
      {task.templateName !== null ? (
        <span className="sticker-task-template">
          <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
          {task.templateName}
        </span>
      ) : null}
      {prompt !== '' ? (
        <p className="sticker-task-prompt">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span>{prompt}</span>
        </p>
      ) : null}
      {reason !== null ? (
        <p className="sticker-task-failure">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{reason}</span>
        </p>
      ) : null}
      {result ? <StickerResultTile result={result} actions={actions} /> : null}
      {menu ? (
        <IonPopover
          key={menu.key}
          isOpen
          event={menu.event}
          side="bottom"
          alignment="end"
          {...menuPopoverName()}
          onDidDismiss={() => setMenu(null)}
        >
          <div role="menu" className="sticker-task-menu">
            <button type="button" role="menuitem" onClick={() => choose('save')}>
              <IonIcon icon={downloadOutline} aria-hidden="true" />
              {StickerTaskTexts.menuSave}
            </button>
            <button type="button" role="menuitem" className="sticker-task-menu-danger" onClick={() => choose('delete')}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              {StickerTaskTexts.menuDelete}
            </button>
          </div>
        </IonPopover>
      ) : null}
    </article>
  );
});

/** The sticker, square and cropped: a tap previews, a long press saves. */
function StickerResultTile({ result, actions }: { result: StickerResult; actions: StickerTaskActions }) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click that follows a release whether the hold has already saved.
  const longPressed = useRef(false);
  // Can be called repeatedly: with no timer pending it does nothing.
  const stopTimer = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // Cleanup on unmount: a tile removed in mid-press would otherwise still save when the timer
  // fires. The first render's function is good enough, as it touches only the ref.
  useEffect(() => stopTimer, []);
  return (
    <button
      type="button"
      className="sticker-result"
      aria-label="查看贴纸大图"
      onPointerDown={() => {
        // A hold that ends off the button may bring no click to reset the flag, and a stale one
        // would swallow the next tap.
        longPressed.current = false;
        stopTimer();
        // Saving happens at 500 ms with the pointer still down, not on release. Leaving the button
        // or a cancelled pointer stops the timer first.
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          longPressed.current = true;
          actions.save(result);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stopTimer}
      onPointerLeave={stopTimer}
      onPointerCancel={stopTimer}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The browser still sends a click after a long hold. Released at 200 ms, the timer is
        // cleared and the click previews; released at 700 ms, the save ran at 500 and this click
        // is dropped.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        actions.preview(result);
      }}
    >
      <NetworkImage
        url={result.url}
        headers={result.headers}
        alt="生成的贴纸"
        fit="cover"
        className="sticker-result-image"
        draggable={false}
        placeholder={<span className="sticker-spinner" role="progressbar" aria-label="加载中" />}
        fallback={<span className="sticker-result-broken">图片加载失败</span>}
      />
      <span className="sticker-result-badge" aria-hidden="true">
        <IonIcon icon={searchOutline} aria-hidden="true" />
      </span>
    </button>
  );
}
