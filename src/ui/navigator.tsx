/**
 * App-wide navigation: pages, bottom sheets and dialogs on Ionic's modals, each awaited for its result.
 *
 * - `pushPage`, `openSheet` and `openDialog` take a render function that receives the route's
 *   `RouteHandle` and return a promise of the value the route closes with: what `route.pop(value)`
 *   passed, or undefined when the user dismissed it (back, a tap outside, a drag down).
 * - After any await inside a route, check `route.isOpen` before touching state: the user may have
 *   closed it meanwhile. Components deeper inside find their route with `useRoute()`.
 * - Android back (the document's 'backbutton' event, which Ionic raises as `ionBackButton`) closes the
 *   topmost route first. A `locked` route refuses back, taps outside and drags, and nothing beneath it
 *   closes; only its own `pop` closes it. `useBackHandler` lets a route take the back action itself.
 *   With nothing open, back at the home page leaves the app (on a device).
 * - A tap that opens a layer stands alone: while the layer's code loads (`loadLayer`) further taps
 *   are ignored, and just after the layer opens those on what lies beneath it (a double tap would
 *   open it twice); back cancels an open whose code is still loading.
 * - `NavigatorHost` sits once in the app root and owns the stack. Components reach it through
 *   `useNavigator()`, plain code (screen helpers) through `appNavigator`.
 */
import { createContext, lazy, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { exitApp, listenForHardwareBack } from '@/platform/app_lifecycle';
import { focusControl, focusIsLost } from './focus';
import { loadModule } from './load_module';
import {
  RouteContext,
  type DialogOptions,
  type MountedRoute,
  type PageOptions,
  type RouteBuilder,
  type RouteHandle,
  type RouteKind,
  type RouteOptions,
  type SheetOptions,
} from './navigator_route';
import './navigator.css';

export type { DialogOptions, DraggableSheetSize, PageOptions, RouteBuilder, RouteHandle, RouteKind, SheetOptions } from './navigator_route';

export interface Navigator {
  pushPage<T>(render: RouteBuilder<T>, options?: PageOptions): Promise<T | undefined>;
  openSheet<T>(render: RouteBuilder<T>, options?: SheetOptions): Promise<T | undefined>;
  openDialog<T>(render: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Nothing (page, sheet, dialog or other overlay) is open above the home page. */
  isHomeTopmost(): boolean;
}

// The role our own pop dismisses with: the one role a locked route lets through.
const POP_ROLE = 'route-pop';
// Above Ionic's own overlay handler (100), so the navigator decides what back closes.
const ROUTE_BACK_PRIORITY = 101;
const EXIT_BACK_PRIORITY = -1;
const IONIC_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';
// Taps are held back at most this long for a layer's code: code that never comes must not leave the
// screen deaf.
const LOAD_TAP_HOLD_MS = 1500;
// And this long after a layer opens, while it comes in, for taps beneath it: a double tap's second
// tap comes within it.
const ENTER_TAP_HOLD_MS = 250;
// A tap this soon after the one before it and this close to it is the second of a double tap (the
// figures Android's own double-tap detection uses are 300 ms and 100 dp; the distance here is a
// fingertip's, so a deliberate first tap on a new layer's control is never taken for one).
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

// How many frames a closed layer waits for its opener to take the focus again.
const FOCUS_BACK_FRAMES = 10;

interface Tap {
  x: number;
  y: number;
  at: number;
}

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  hasController?: boolean;
}

class RouteEntry<T> implements RouteHandle<T>, MountedRoute {
  private _element: HTMLIonModalElement | null = null;
  readonly done: Promise<T | undefined>;
  private resolveDone!: (value: T | undefined) => void;
  private presented = false;
  private popRequested = false;
  private popResult: T | undefined;
  private dismissed = false;
  private backHandler: (() => void) | null = null;
  private held = false;
  readonly openedAt = performance.now();

  constructor(
    private readonly controller: NavigatorController,
    readonly id: number,
    readonly kind: RouteKind,
    readonly render: RouteBuilder<T>,
    readonly options: RouteOptions,
    readonly opener: Element | null,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }

  get element(): HTMLIonModalElement | null {
    return this._element;
  }

  attach = (element: HTMLIonModalElement | null): void => {
    this._element = element;
    this.controller.coverBeneath();
  };

  content(): ReactNode {
    return this.render(this);
  }

  get isOpen(): boolean {
    return !this.dismissed && !this.popRequested;
  }

  /** Just opened and not yet presented: taps beneath it wait (see `NavigatorController.holdsTap`). */
  get isEntering(): boolean {
    return !this.presented && !this.dismissed && performance.now() - this.openedAt < ENTER_TAP_HOLD_MS;
  }

  get isCurrent(): boolean {
    return this.controller.topRoute() === this;
  }

  get locked(): boolean {
    return this.options.locked === true || this.held;
  }

  setHeld = (held: boolean): void => {
    if (this.held === held) return;
    this.held = held;
    this.controller.changed();
  };

  pop = (result?: T): void => {
    if (!this.isOpen) return;
    this.popRequested = true;
    this.popResult = result;
    this.controller.changed();
    this.dismissWhenPresented();
  };

  setBackHandler = (handler: (() => void) | null): void => {
    this.backHandler = handler;
  };

  /** Ionic asks before every dismissal; a locked route lets only its own pop through. */
  canDismiss = async (_data: unknown, role?: string): Promise<boolean> => !this.locked || role === POP_ROLE;

  handleBack(): void {
    if (this.locked) return;
    if (this.backHandler) {
      this.backHandler();
      return;
    }
    this.pop();
  }

  handleDidPresent(): void {
    this.presented = true;
    // Ionic uncovers an overlay as its entrance ends, even one a newer route already lies over.
    this.controller.coverBeneath();
    this.dismissWhenPresented();
  }

  handleWillDismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    // A pop wins over a drag or tap that raced it; any other dismissal carries no value.
    const result = this.popRequested ? this.popResult : undefined;
    this.controller.changed();
    this.resolveDone(result);
  }

  handleDidDismiss(): void {
    this.handleWillDismiss();
    // Ionic takes the element out of the document right after this event and puts it back a few
    // microtasks later; unmounting in between would make React remove a node that is not there.
    setTimeout(() => {
      this.controller.remove(this);
      this.giveFocusBack();
    }, 0);
  }

  /**
   * Ionic hands the focus back to what had it when the overlay came up; under a layer that was
   * covered by then, that is nothing, and a screen reader would start again at the top of the page.
   */
  private giveFocusBack(triesLeft = FOCUS_BACK_FRAMES): void {
    const opener = this.opener;
    if (!focusIsLost() || opener?.closest('[inert]')) return;
    if (opener instanceof HTMLElement && opener.isConnected) {
      if (focusControl(opener)) return;
      // An opener disabled while its layer was open is enabled again by the render after the close.
      if (triesLeft > 0) {
        requestAnimationFrame(() => this.giveFocusBack(triesLeft - 1));
        return;
      }
    }
    this.options.focusElsewhere?.();
  }

  /** The host went away with the route still up: settle the caller's await. */
  abandon(): void {
    this.dismissed = true;
    this.resolveDone(this.popRequested ? this.popResult : undefined);
  }

  private dismissWhenPresented(): void {
    // A pop before the modal has finished presenting is carried out once it has.
    if (!this.popRequested || !this.presented || this.dismissed || !this._element) return;
    void this._element.dismiss(this.popResult, POP_ROLE);
  }
}

// Ionic hides and unhides the app's root under overlays by this id.
const HOME_ROOT_ID = 'ion-view-container-root';

/** A layer's code on its way, for a tap that opens it. */
interface PendingLoad {
  readonly startedAt: number;
  cancelled: boolean;
}

class NavigatorController implements Navigator {
  private routes: MountedRoute[] = [];
  private readonly pendingLoads = new Set<PendingLoad>();
  /** The user's last tap that went through. */
  private lastTap: Tap | null = null;
  /** The control that last lost the focus to nothing (disabled as it was tapped, say), and when. */
  private lastBlurred: { element: Element; at: number } | null = null;
  private snapshot: readonly MountedRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  pushPage<T>(render: RouteBuilder<T>, options: PageOptions = {}): Promise<T | undefined> {
    return this.open('page', render, options);
  }

  openSheet<T>(render: RouteBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.open('sheet', render, options);
  }

  openDialog<T>(render: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open('dialog', render, options);
  }

  isHomeTopmost(): boolean {
    return this.topRoute() === undefined && this.topForeignOverlay() === undefined;
  }

  topRoute(): MountedRoute | undefined {
    return this.routes.findLast((route) => route.isOpen);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly MountedRoute[] => this.snapshot;

  changed(): void {
    this.snapshot = [...this.routes];
    this.coverBeneath();
    for (const listener of this.listeners) listener();
  }

  /**
   * What lies under the topmost open route is covered whole: out of the accessibility tree and of
   * focus. Ionic hides the home page only under an overlay with a backdrop, so the home page under
   * a page, and any route under another, stayed readable (and its controls usable by a screen reader).
   */
  coverBeneath(): void {
    let covered = false;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      const element = route.element;
      if (element && covered && (!element.inert || element.getAttribute('aria-hidden') !== 'true')) {
        element.setAttribute('aria-hidden', 'true');
        element.inert = true;
        element.dataset.covered = '';
      } else if (element && !covered && element.dataset.covered !== undefined) {
        element.removeAttribute('aria-hidden');
        element.inert = false;
        delete element.dataset.covered;
      }
      if (route.isOpen) covered = true;
    }
    // Ionic owns the home page's aria-hidden; inert is ours alone.
    const home = typeof document === 'undefined' ? null : document.getElementById(HOME_ROOT_ID);
    if (home) home.inert = covered;
  }

  remove(route: MountedRoute): void {
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.changed();
    if (this.routes.length === 0 && this.topForeignOverlay() === undefined) {
      // Ionic unhides the home page only when the overlay closing is the last one presented, so two
      // overlays closing at once leave it hidden from screen readers.
      document.getElementById(HOME_ROOT_ID)?.removeAttribute('aria-hidden');
    }
  }

  dispose(): void {
    for (const route of this.routes) route.abandon();
    this.routes = [];
    this.changed();
  }

  startLoad(): PendingLoad {
    const load = { startedAt: performance.now(), cancelled: false };
    this.pendingLoads.add(load);
    return load;
  }

  endLoad(load: PendingLoad): void {
    this.pendingLoads.delete(load);
  }

  /**
   * A layer is on its way (its code loading, or the layer just opened): a tap on what lies beneath it
   * or on its backdrop is not meant for the screen. One on the new layer's own content is, unless
   * it is the second tap of a double tap whose first opened the layer.
   */
  holdsTap(target: EventTarget | null, tap: Tap | null): boolean {
    const now = performance.now();
    for (const load of this.pendingLoads) if (now - load.startedAt < LOAD_TAP_HOLD_MS) return true;
    // A tap in the modal's shadow tree (its backdrop) reaches the document as the modal itself.
    const onContent = (element: HTMLElement | null) => element !== null && target instanceof Node && target !== element && element.contains(target);
    const last = this.lastTap;
    const secondOfDouble =
      tap !== null &&
      last !== null &&
      tap.at - last.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_SLOP_PX;
    return this.routes.some((route) => route.isEntering && (secondOfDouble || !onContent(route.element)));
  }

  onClickCapture = (event: MouseEvent): void => {
    // Only the user's own taps: the app's clicks (a download's link) go through.
    if (!event.isTrusted) return;
    // A click from the keyboard (detail 0) has no place on the screen.
    const tap = event.detail > 0 ? { x: event.clientX, y: event.clientY, at: performance.now() } : null;
    if (!this.holdsTap(event.target, tap)) {
      this.lastTap = tap;
      return;
    }
    event.stopPropagation();
    event.preventDefault();
  };

  /** The 'ionBackButton' event: claim it for the topmost route, or for leaving the app. */
  onBackButton = (event: Event): void => {
    const { register } = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
      .detail;
    // An overlay opened outside the navigator (a select's popover, an alert) above our routes is
    // Ionic's to close, or to keep open if it refuses back. One still being made takes the press
    // too: left alone, Ionic would close the topmost overlay shown, the route beneath it.
    const foreign = this.topForeignOverlay();
    if (foreign !== undefined) {
      if (foreign.classList.contains('overlay-hidden')) register(ROUTE_BACK_PRIORITY, () => undefined);
      return;
    }
    // Back right after a tap takes the tap back: the layer whose code is loading won't open (and
    // code that never comes holds back no more than this one press).
    if (this.pendingLoads.size > 0) {
      const loads = [...this.pendingLoads];
      register(ROUTE_BACK_PRIORITY, () => {
        for (const load of loads) {
          load.cancelled = true;
          this.pendingLoads.delete(load);
        }
      });
      return;
    }
    const top = this.topRoute();
    if (top) {
      register(ROUTE_BACK_PRIORITY, () => top.handleBack());
    } else {
      register(EXIT_BACK_PRIORITY, () => void exitApp());
    }
  };

  private open<T>(kind: RouteKind, render: RouteBuilder<T>, options: RouteOptions): Promise<T | undefined> {
    const route = new RouteEntry<T>(this, this.nextId++, kind, render, options, this.openerNow());
    this.routes = [...this.routes, route];
    this.changed();
    return route.done;
  }

  /**
   * The control a route opened now belongs to: the focused one; or, while a route is closing (a menu
   * whose entry opens this one), the one that opened that route, since its entry is going away.
   */
  private openerNow(): Element | null {
    if (typeof document === 'undefined') return null;
    const focused = document.activeElement;
    const lost = focusIsLost();
    const closing = this.routes.find((route) => !route.isOpen && (lost || route.element?.contains(focused) === true));
    if (closing) return closing.opener;
    // A control that disabled itself as it was tapped (its layer's code loading meanwhile) gave the
    // focus up just before.
    const blurred = this.lastBlurred;
    if (lost && blurred !== null && performance.now() - blurred.at < LOAD_TAP_HOLD_MS) return blurred.element;
    return focused;
  }

  onFocusOut = (event: FocusEvent): void => {
    if (event.relatedTarget === null && event.target instanceof Element) this.lastBlurred = { element: event.target, at: performance.now() };
  };

  /** A presented Ionic overlay that is not one of ours and lies above all of ours. */
  private topForeignOverlay(): OverlayElement | undefined {
    const ours = new Set<Element>();
    let ourTop = -1;
    for (const route of this.routes) {
      if (!route.element) continue;
      ours.add(route.element);
      ourTop = Math.max(ourTop, (route.element as OverlayElement).overlayIndex ?? -1);
    }
    // One made by a controller (a select's menu, an alert) is in the document only from its creation
    // to its dismissal: still hidden, it is about to show, and a back press is not for what lies beneath.
    const overlays = Array.from(document.querySelectorAll<OverlayElement>(IONIC_OVERLAYS)).filter(
      (el) =>
        (el.overlayIndex ?? 0) > 0 && (!el.classList.contains('overlay-hidden') || el.hasController === true) && !ours.has(el),
    );
    return overlays.find((el) => (el.overlayIndex ?? 0) > ourTop);
  }
}

let activeController: NavigatorController | null = null;

function requireController(): NavigatorController {
  if (!activeController) throw new Error('NavigatorHost is not mounted');
  return activeController;
}

/**
 * Fetches the code of a layer a tap opens (see `loadModule`): meanwhile taps are held back, and
 * back cancels it; null when it failed or was cancelled, and then nothing should open.
 */
export async function loadLayer<T>(importer: () => Promise<T>): Promise<T | null> {
  const controller = activeController;
  const pending = controller?.startLoad();
  try {
    const module = await loadModule(importer);
    return pending?.cancelled ? null : module;
  } finally {
    if (pending) controller?.endLoad(pending);
  }
}

/** The app's one navigator, for code outside components. */
export const appNavigator: Navigator = {
  pushPage: (render, options) => requireController().pushPage(render, options),
  openSheet: (render, options) => requireController().openSheet(render, options),
  openDialog: (render, options) => requireController().openDialog(render, options),
  isHomeTopmost: () => activeController?.isHomeTopmost() ?? true,
};

const NavigatorContext = createContext<Navigator>(appNavigator);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route this component is shown in, or null on the home page. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/**
 * While `locked` holds, the enclosing route refuses back, taps outside and drags, as one opened
 * `locked` does (a request it must finish and report on is running); its own pop still closes it.
 */
export function useRouteLock(locked: boolean): void {
  const route = useRoute();
  useEffect(() => {
    if (!route || !locked) return;
    route.setHeld(true);
    return () => route.setHeld(false);
  }, [route, locked]);
}

/** While `handler` is set, back runs it instead of closing the enclosing route. */
export function useBackHandler(handler: (() => void) | null): void {
  const route = useRoute();
  useEffect(() => {
    if (!route || !handler) return;
    route.setBackHandler(handler);
    return () => route.setBackHandler(null);
  }, [route, handler]);
}

// Ionic's modal comes with @ionic/react's module of every wrapper: it loads when the first route opens
// (whose own code brings that module too), not with the first screen.
const RouteView = lazy(() => import('./navigator_route_view').then((module) => ({ default: module.RouteView })));

export interface NavigatorHostProps {
  home: ReactNode;
}

export function NavigatorHost({ home }: NavigatorHostProps) {
  const [controller] = useState(() => new NavigatorController());
  const routes = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    activeController = controller;
    document.addEventListener('ionBackButton', controller.onBackButton);
    window.addEventListener('click', controller.onClickCapture, true);
    document.addEventListener('focusout', controller.onFocusOut, true);
    const stopListening = listenForHardwareBack();
    return () => {
      document.removeEventListener('ionBackButton', controller.onBackButton);
      window.removeEventListener('click', controller.onClickCapture, true);
      document.removeEventListener('focusout', controller.onFocusOut, true);
      stopListening();
      if (activeController === controller) activeController = null;
      controller.dispose();
    };
  }, [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      {/* Ionic hides this container from screen readers while a modal is up. */}
      <div id={HOME_ROOT_ID} className="app-home">
        {home}
      </div>
      {routes.map((route) => (
        <Suspense key={route.id} fallback={null}>
          <RouteView route={route} locked={route.locked} />
        </Suspense>
      ))}
    </NavigatorContext.Provider>
  );
}
