import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { memo, useCallback, type CSSProperties } from 'react';
import { focusAsLandmark, focusIsLost } from './focus';
import { DEFAULT_BARRIER_OPACITY, RouteContext, type MountedRoute } from './navigator_route';
import { ScreenErrorBoundary } from './screen_error_boundary';

const FADE_MS = 250;

/** A page's fade over what lies beneath, for `PageOptions.fade`. */
function fadePage(element: HTMLElement, from: number, to: number): Animation {
  const root = element.shadowRoot ?? element;
  return createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? element)
    .duration(FADE_MS)
    .easing('ease-in-out')
    .fromTo('opacity', String(from), String(to))
    // Ionic's page style starts the wrapper 40px low for its rise: held in place here.
    .fromTo('transform', 'translateY(0)', 'translateY(0)');
}
const fadeIn = (element: HTMLElement) => fadePage(element, 0, 1);
const fadeOut = (element: HTMLElement) => fadePage(element, 1, 0);

const TITLE = 'ion-title, h1, h2, h3, [role="heading"]';

/**
 * Ionic's modal is a dialog without a name. Content that is a dialog of its own (named) is the one
 * dialog screen readers meet: the modal's wrapper steps back and the content's dialog is the modal
 * one. Otherwise the wrapper gets the content's title (the first heading or app bar title), else
 * the route's label.
 */
function nameDialog(modal: HTMLIonModalElement, label: string | undefined): void {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper) return;
  const inner = modal.querySelector('[role="dialog"], [role="alertdialog"]');
  if (inner) {
    wrapper.removeAttribute('role');
    wrapper.removeAttribute('aria-modal');
    inner.setAttribute('aria-modal', 'true');
    return;
  }
  const name = modal.querySelector(TITLE)?.textContent?.trim() || label;
  if (name) wrapper.setAttribute('aria-label', name);
}

/**
 * Ionic focuses the modal's host, which has no name where the content brings its own dialog: the
 * focus goes on to that dialog, so a screen reader starts at its title and text.
 */
function focusInnerDialog(modal: HTMLIonModalElement): void {
  if (document.activeElement !== modal && !focusIsLost()) return;
  const target = modal.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (target !== null) focusAsLandmark(target);
}

/** One open route on an Ionic modal: a page, a sheet or a dialog. */
export const RouteView = memo(function RouteView({ route, locked }: { route: MountedRoute; locked: boolean }) {
  const { kind, options } = route;
  const attach = useCallback((el: HTMLIonModalElement | null) => route.attach(el), [route]);
  const ownEvent = (event: Event) => event.target === route.element;
  const style: Record<string, string> = {};
  let className: string;
  let backdropDismiss: boolean;
  let sheetProps = {};

  let showBackdrop = true;
  let animations = {};
  if (kind === 'page') {
    className = 'app-page';
    backdropDismiss = false;
    // A page fades in over the one beneath rather than over a dimmed screen.
    showBackdrop = false;
    if (options.fade) animations = { enterAnimation: fadeIn, leaveAnimation: fadeOut };
  } else if (kind === 'sheet') {
    className = options.transparent ? 'app-sheet app-sheet-transparent' : 'app-sheet';
    backdropDismiss = !locked;
    const { draggable } = options;
    if (draggable !== undefined) {
      // Ionic's breakpoints are fractions of the sheet, and its content scrolls only at breakpoint 1:
      // so the sheet is `max` high and the other heights are fractions of that.
      style['--height'] = `${draggable.max * 100}%`;
      style['--max-height'] = `${draggable.max * 100}%`;
      const ofMax = (fraction: number) => fraction / draggable.max;
      sheetProps = {
        breakpoints: [0, ofMax(draggable.min), ofMax(draggable.initial), 1],
        initialBreakpoint: ofMax(draggable.initial),
        handle: false,
      };
    } else {
      if (options.heightFraction !== undefined) style['--height'] = `${options.heightFraction * 100}%`;
      if (options.maxHeightFraction !== undefined) style['--max-height'] = `${options.maxHeightFraction * 100}%`;
      sheetProps = { breakpoints: [0, 1], initialBreakpoint: 1, handle: false };
    }
  } else {
    className = options.bare ? 'app-dialog app-dialog-bare' : 'app-dialog';
    backdropDismiss = !locked && options.barrierDismissible !== false;
    // Inline, so Ionic's rule that blanks the backdrop of a modal stacked on another does not apply.
    style['--backdrop-opacity'] = String(options.barrierOpacity ?? DEFAULT_BARRIER_OPACITY);
  }
  if (options.className) className += ` ${options.className}`;
  const content = <ScreenErrorBoundary onClose={() => route.pop()}>{route.content()}</ScreenErrorBoundary>;

  return (
    <IonModal
      ref={attach}
      isOpen
      className={className}
      style={style as CSSProperties}
      backdropDismiss={backdropDismiss}
      showBackdrop={showBackdrop}
      canDismiss={locked ? route.canDismiss : true}
      {...sheetProps}
      {...animations}
      onWillPresent={(event) => {
        // The content mounts as the modal presents: named once it is there, before focus moves in.
        if (ownEvent(event)) requestAnimationFrame(() => route.element && nameDialog(route.element, options.label));
      }}
      onDidPresent={(event) => {
        if (!ownEvent(event)) return;
        if (route.element) {
          nameDialog(route.element, options.label);
          focusInnerDialog(route.element);
        }
        route.handleDidPresent();
      }}
      onWillDismiss={(event) => ownEvent(event) && route.handleWillDismiss()}
      onDidDismiss={(event) => ownEvent(event) && route.handleDidDismiss()}
    >
      <RouteContext.Provider value={route}>
        {kind === 'dialog' && !options.bare ? <div className="app-dialog-surface">{content}</div> : content}
      </RouteContext.Provider>
    </IonModal>
  );
});
