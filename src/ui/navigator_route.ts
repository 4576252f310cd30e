// What the navigator and the lazily loaded route view share; kept apart so neither imports the other.
import { createContext, type ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteHandle<T = unknown> {
  readonly kind: RouteKind;
  /** False once the route was popped or dismissed (also while its closing animation runs). */
  readonly isOpen: boolean;
  /** The route is the topmost open one. */
  readonly isCurrent: boolean;
  /** Closes this route (only this one) with the result; does nothing once it is closing. */
  pop(result?: T): void;
  /** While set, the back action calls the handler instead of closing the route. */
  setBackHandler(handler: (() => void) | null): void;
  /** While set, the route is locked as if it had been opened `locked` (see useRouteLock). */
  setHeld(held: boolean): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface NamedRouteOptions {
  /** What screen readers call the route when its content shows no title of its own. */
  label?: string;
}

export interface PageOptions extends NamedRouteOptions {
  locked?: boolean;
  /** The page fades in and out (ease-in-out) over what lies beneath, instead of rising. */
  fade?: boolean;
  className?: string;
}

export interface SheetOptions extends NamedRouteOptions {
  locked?: boolean;
  /** Fixed height as a fraction of the screen (0.92 is 92 %); without it the sheet fits its content. */
  heightFraction?: number;
  /** Height limit of a content-sized sheet, as a fraction of the screen; default just below the top. */
  maxHeightFraction?: number;
  /** No sheet surface: the content draws its own card on a see-through sheet. */
  transparent?: boolean;
  /**
   * A sheet the user drags between heights, as fractions of the screen: it opens at `initial`, and
   * dragging it (its content too, while scrolled to the top) moves it between `min` and `max`;
   * further down it closes. Its content scrolls inside an IonContent, which the drag cooperates
   * with: the content scrolls only once the sheet is at `max`. Overrides the two heights above.
   */
  draggable?: DraggableSheetSize;
  className?: string;
}

export interface DraggableSheetSize {
  initial: number;
  min: number;
  max: number;
}

export interface DialogOptions extends NamedRouteOptions {
  /** A tap outside closes the dialog; default true. */
  barrierDismissible?: boolean;
  /** Neither back nor a tap outside closes it; only its own pop does. */
  locked?: boolean;
  /** Opacity of the black barrier, 0..1; default 0.54. */
  barrierOpacity?: number;
  /** No dialog surface (radius 28, surface colour; the content brings its own padding): for an image preview. */
  bare?: boolean;
  /**
   * Puts the focus somewhere when the dialog has closed with the focus on nothing and the control
   * that opened it can't take it back (gone, or still disabled a few frames on).
   */
  focusElsewhere?: () => void;
  className?: string;
}

export type RouteOptions = PageOptions & SheetOptions & DialogOptions;

export const DEFAULT_BARRIER_OPACITY = 0.54;

/** What the navigator needs of a route, whatever its result type. */
export interface MountedRoute extends RouteHandle<unknown> {
  readonly id: number;
  readonly options: RouteOptions;
  readonly element: HTMLIonModalElement | null;
  readonly locked: boolean;
  /** Just opened and not yet presented. */
  readonly isEntering: boolean;
  /** What had the focus when the route was asked for: it gets it back when the route closes. */
  readonly opener: Element | null;
  attach(element: HTMLIonModalElement | null): void;
  content(): ReactNode;
  canDismiss(data: unknown, role?: string): Promise<boolean>;
  handleBack(): void;
  handleDidPresent(): void;
  handleWillDismiss(): void;
  handleDidDismiss(): void;
  abandon(): void;
}

export const RouteContext = createContext<RouteHandle<unknown> | null>(null);
