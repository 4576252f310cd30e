// The frame and pieces the medication and care plan screens share: the page with its two tabs, the
// error banner, the empty state, a record's menu and the confirming dialog.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, ellipsisVertical, refresh } from 'ionicons/icons';
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonSegment, IonSegmentButton } from '@/ui/form_controls';
import { menuPopoverName } from '@/ui/popup_menu';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { useRoute, type Navigator, type RouteHandle } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import type { ConfirmRequest } from './health_list_controller';
import './health_list_parts.css';

export type HealthTab = 'pending' | 'history';

export interface HealthListPageProps {
  title: string;
  /** App-bar buttons at the end. */
  actions?: ReactNode;
  /**
   * The label of the current tab also names the list panel for screen readers.
   */
  tabLabels: Record<HealthTab, string>;
  tab: HealthTab;
  /**
   * Gets 'history' only for exactly that segment value; anything else, a missing value included,
   * is reported as 'pending'.
   */
  onTabChange: (tab: HealthTab) => void;
  /** One centred spinner instead of the tab's list. */
  isLoading: boolean;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/** A full page with a back arrow, two tabs, and a list that can always be pulled down to refresh. */
export function HealthListPage({ title, actions, tabLabels, tab, onTabChange, isLoading, onRefresh, children }: HealthListPageProps) {
  const route = useRoute();
  // The pull-to-refresh sits outside the loading switch and so stays mounted while the spinner
  // shows. The children do not: turning `isLoading` on unmounts them, and state held inside a row
  // is lost.
  return (
    <IonPage className="health-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => route?.pop()} />
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
        <IonToolbar className="health-tabs-toolbar">
          <IonSegment value={tab} onIonChange={(event) => onTabChange(event.detail.value === 'history' ? 'history' : 'pending')}>
            {(['pending', 'history'] as const).map((value) => (
              <IonSegmentButton key={value} value={value}>
                <IonLabel>{tabLabels[value]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="health-content">
        <PullToRefresh onRefresh={onRefresh} />
        {isLoading ? (
          <div className="health-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <div className="health-list" role="tabpanel" aria-label={tabLabels[tab]}>
            {children}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export interface HealthErrorBannerProps {
  /**
   * Null still shows a banner, with the general 加载失败; whether there is a banner at all is up to
   * the caller.
   */
  text: string | null;
  /**
   * Disables the reload button, so a second tap can't start another load while one runs.
   */
  reloading: boolean;
  onReload: () => void;
}

export function HealthErrorBanner({ text, reloading, onReload }: HealthErrorBannerProps) {
  return (
    <div className="health-error-banner" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p>{text ?? '加载失败'}</p>
      <IonButton fill="clear" shape="round" aria-label="重新加载" title="重新加载" disabled={reloading} onClick={onReload}>
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

export function HealthEmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="health-empty">
      <div className="health-empty-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <h2>{title}</h2>
      <p>{subtitle}</p>
    </div>
  );
}

export function HealthBusySpinner() {
  return <IonSpinner className="health-busy" name="circular" role="progressbar" aria-label="处理中" />;
}

export interface HealthMenuEntry<V extends string> {
  /**
   * Also the React key of the entry, so values must differ within one menu.
   */
  value: V;
  label: string;
  /**
   * Draws the separator above this entry, not below it.
   */
  divided: boolean;
  /**
   * Changes only the styling; asking for confirmation is left to whoever handles the choice.
   */
  destructive: boolean;
}

export interface HealthRecordMenuProps<V extends string> {
  entries: readonly HealthMenuEntry<V>[];
  /**
   * Runs at most once per opening, and not at all when the menu is dismissed without a choice.
   */
  onChoose: (value: V) => void;
}

/** The "更多操作" button and its menu; the choice runs once the menu has closed. */
export function HealthRecordMenu<V extends string>({ entries, onChoose }: HealthRecordMenuProps<V>) {
  // The popover stays mounted until it has animated away, so that its dismissal is seen through.
  const [openedBy, setOpenedBy] = useState<Event | null>(null);
  // Going false starts the closing animation, while `openedBy` decides whether the popover exists
  // at all.
  const [open, setOpen] = useState(false);
  // A ref, because the choice has to survive from the tap to the dismissal without causing a
  // render, and the dismissal handler must read the latest value.
  const chosen = useRef<V | null>(null);
  const choose = (value: V) => {
    // Only noted here. Calling `onChoose` at once could open a dialog while the popover is still
    // on its way out.
    chosen.current = value;
    setOpen(false);
  };
  return (
    <>
      <IonButton
        className="health-menu-button"
        fill="clear"
        shape="round"
        aria-label="更多操作"
        title="更多操作"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          // Still set during the closing animation. A tap let through then would clear `chosen`
          // before the dismissal reads it, and the choice just made would be lost.
          if (openedBy !== null) return;
          chosen.current = null;
          // The popover places itself by this event's target, so it opens at the button that was
          // tapped.
          setOpenedBy(event.nativeEvent);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {openedBy ? (
        <IonPopover
          isOpen={open}
          event={openedBy}
          side="bottom"
          alignment="end"
          className="health-menu"
          {...menuPopoverName()}
          onWillDismiss={() => setOpen(false)}
          onDidDismiss={() => {
            // Unmounts the popover and lets the button open the menu again.
            setOpenedBy(null);
            // Taken out and cleared before the callback runs, so one choice can't be delivered
            // twice.
            const value = chosen.current;
            chosen.current = null;
            if (value !== null) onChoose(value);
          }}
        >
          <div role="menu" className="health-menu-list">
            {entries.map((entry) => (
              <Fragment key={entry.value}>
                {entry.divided ? <div className="health-menu-divider" role="separator" /> : null}
                <button
                  type="button"
                  role="menuitem"
                  className={entry.destructive ? 'health-menu-item health-menu-item-destructive' : 'health-menu-item'}
                  onClick={() => choose(entry.value)}
                >
                  {entry.label}
                </button>
              </Fragment>
            ))}
          </div>
        </IonPopover>
      ) : null}
    </>
  );
}

/**
 * Only reports which button was tapped; closing the dialog is the caller's part, done through
 * `onAnswer`.
 */
function HealthConfirmDialog({ request, onAnswer }: { request: ConfirmRequest; onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <div className="health-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
      <h2 id={titleId}>{request.title}</h2>
      <p id={textId}>{request.message}</p>
      <div className="health-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          {request.cancelLabel}
        </IonButton>
        <IonButton fill="clear" color={request.destructive ? 'danger' : 'primary'} onClick={() => onAnswer(true)}>
          {request.confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks in a dialog; true only for the confirming button, a dismissal is false. */
export async function confirmInDialog(navigator: Navigator, request: ConfirmRequest): Promise<boolean> {
  // Both buttons pop this dialog's own handle, with true or false as its result.
  const answer = await navigator.openDialog<boolean>((dialog) => (
    <HealthConfirmDialog request={request} onAnswer={(yes) => dialog.pop(yes)} />
  ));
  // The strict comparison turns a dismissal, which brings no boolean, into false, so a destructive
  // action never runs on a missing answer.
  return answer === true;
}

/** Whether a screen is still shown, for code that runs after a wait. */
export class ScreenLife {
  /**
   * False until `attach` runs, so `isOpen` answers false during the first render.
   */
  private mounted = false;
  /**
   * Null for a screen without a route; being mounted is then enough to count as open.
   */
  private route: RouteHandle<unknown> | null = null;

  attach(route: RouteHandle<unknown> | null): void {
    this.mounted = true;
    this.route = route;
  }

  /**
   * The route may stay behind, since `mounted` alone already makes `isOpen` false.
   */
  detach(): void {
    this.mounted = false;
  }

  /** Mounted, and its route (if any) not closing. */
  readonly isOpen = (): boolean => this.mounted && (this.route?.isOpen ?? true);
}

/** The screen's life, attached while it is mounted. */
export function useScreenLife(): ScreenLife {
  const route = useRoute();
  // The lazy initialiser makes one object for the component's whole life. Code waiting on a
  // request holds that same object and so sees a later detach; a plain value captured at render
  // would go stale.
  const [life] = useState(() => new ScreenLife());
  useEffect(() => {
    // When the route changes, the cleanup detaches first and this attaches again with the new one,
    // so `isOpen` never asks a replaced route. Attaching doesn't render the screen again: the
    // object is meant to be asked, not watched.
    life.attach(route);
    return () => life.detach();
  }, [life, route]);
  return life;
}
