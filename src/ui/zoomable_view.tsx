/*
 * Turns pointer and wheel events into a scale and an offset kept in refs, then writes them to the
 * content's style. Handlers first change `view`, through zoomAbout or by panning, and then call
 * apply, which draws it and reports the scale. A gesture lasts from the first finger down to the
 * last one up; if it neither moved nor pinched it goes to handleTap, which tells single taps from
 * double ones by a timer.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

export interface ZoomableViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  /** Scale a double tap zooms to (and back to 1 from). */
  doubleTapScale?: number;
  /** A single tap that did not turn into a double tap, a pinch or a drag. */
  onTap?: () => void;
  /** Told every scale the view takes (a pager beneath pages only while it is 1). */
  onScaleChange?: (scale: number) => void;
  className?: string;
}

interface Point {
  x: number;
  y: number;
}

const DOUBLE_TAP_MS = 260;
const TAP_SLOP_PX = 8;

/**
 * Pinch and drag to zoom and pan, double tap to toggle the zoom. The transform is written straight to
 * the element, so a gesture re-renders nothing.
 */
export function ZoomableView({
  children,
  minScale = 0.9,
  maxScale = 4,
  doubleTapScale = 2.5,
  onTap,
  onScaleChange,
  className,
}: ZoomableViewProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Offsets are in screen pixels from the centred position; apply translates before it scales, so
  // they aren't multiplied by the scale.
  const view = useRef({ scale: 1, x: 0, y: 0 });
  // Pointers now down, in the order they landed; the first two make the pinch.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: Point; moved: boolean; pinchDistance: number; pinchScale: number } | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept in refs so that the tap timer and the stable apply callback reach the latest handlers.
  const onTapRef = useRef(onTap);
  const onScaleRef = useRef(onScaleChange);
  useEffect(() => {
    onTapRef.current = onTap;
    onScaleRef.current = onScaleChange;
  }, [onTap, onScaleChange]);
  useEffect(
    () => () => {
      // A tap still waiting must not fire after the view is gone.
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    },
    [],
  );

  const apply = useCallback((animate: boolean) => {
    const el = contentRef.current;
    if (!el) return;
    const { scale, x, y } = view.current;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    onScaleRef.current?.(scale);
  }, []);

  /** Scales about a point given relative to the frame's centre. */
  const zoomAbout = useCallback(
    (nextScale: number, focus: Point) => {
      // Keeps the content under the focus in place. Zooming from 1 to 2 about x = 100 with no
      // offset gives 100 - 100 * 2 = -100, and the point at 100 is drawn at -100 + 200 = 100
      // again. The ratio uses the clamped scale, so the offset stops at the limits too.
      const clamped = Math.min(maxScale, Math.max(minScale, nextScale));
      const current = view.current;
      const ratio = clamped / current.scale;
      current.x = focus.x - (focus.x - current.x) * ratio;
      current.y = focus.y - (focus.y - current.y) * ratio;
      current.scale = clamped;
      // At or below its natural size the content is centred, since panning is off there and
      // couldn't bring it back.
      if (clamped <= 1) {
        current.x = 0;
        current.y = 0;
      }
    },
    [minScale, maxScale],
  );

  const relativeToCentre = (point: Point): Point => {
    const rect = frameRef.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: point.x - rect.left - rect.width / 2, y: point.y - rect.top - rect.height / 2 };
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the finger leaves the frame.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    if (points.length === 1) {
      gesture.current = { start: points[0]!, moved: false, pinchDistance: 0, pinchScale: view.current.scale };
    } else if (points.length === 2 && gesture.current) {
      // A pinch counts as movement, so lifting its fingers is no tap.
      gesture.current.moved = true;
      gesture.current.pinchDistance = distance(points[0]!, points[1]!);
      gesture.current.pinchScale = view.current.scale;
    }
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    const current = gesture.current;
    // A mouse also reports moves with no button down; those have no stored pointer.
    if (!previous || !current) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      const [a, b] = [points[0]!, points[1]!];
      if (current.pinchDistance > 0) {
        // Measured from the pinch's start: fingers going from 100 to 200 pixels apart at scale 1.5
        // give 3, with no rounding carried from move to move.
        zoomAbout((current.pinchScale * distance(a, b)) / current.pinchDistance, relativeToCentre(midpoint(a, b)));
        apply(false);
      }
      return;
    }
    if (!current.moved && distance(point, current.start) > TAP_SLOP_PX) current.moved = true;
    if (current.moved && view.current.scale > 1) {
      // Steps from the last point, so a finger left over from a pinch pans on without a jump.
      view.current.x += point.x - previous.x;
      view.current.y += point.y - previous.y;
      apply(false);
    }
  };

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size > 0) return;
    const finished = gesture.current;
    gesture.current = null;
    // A view pinched below 1 springs back once the last finger lifts.
    if (view.current.scale < 1) {
      zoomAbout(1, { x: 0, y: 0 });
      apply(true);
    }
    if (!finished || finished.moved) return;
    handleTap({ x: event.clientX, y: event.clientY });
  };

  const handleTap = (point: Point) => {
    const now = performance.now();
    const previous = lastTap.current;
    if (previous && now - previous.at < DOUBLE_TAP_MS && distance(previous.point, point) < TAP_SLOP_PX * 4) {
      // Forgotten, so a third quick tap starts a new pair instead of toggling again.
      lastTap.current = null;
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      zoomAbout(view.current.scale > 1 ? 1 : doubleTapScale, relativeToCentre(point));
      apply(true);
      return;
    }
    lastTap.current = { at: now, point };
    if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    // A single tap is reported only after the double-tap window has passed without a second one.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      lastTap.current = null;
      onTapRef.current?.();
    }, DOUBLE_TAP_MS);
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>) => {
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set; plain scrolling is left
    // alone.
    if (!event.ctrlKey) return;
    // The exponential makes equal steps cancel out: a deltaY of -200 multiplies the scale by about
    // 2.72, and +200 divides it by the same.
    zoomAbout(view.current.scale * Math.exp(-event.deltaY / 200), relativeToCentre({ x: event.clientX, y: event.clientY }));
    apply(false);
  };

  return (
    <div
      ref={frameRef}
      className={className}
      style={{ touchAction: 'none', overflow: 'hidden', position: 'relative', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div ref={contentRef} style={{ width: '100%', height: '100%', transformOrigin: 'center center' }}>
        {children}
      </div>
    </div>
  );
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
