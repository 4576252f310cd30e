import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';
import { SpriteIcon } from './sprite_icon';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';

export const AppNotificationStyle = {
  info: 'info',
  success: 'success',
  error: 'error',
} as const;
export type AppNotificationStyle = (typeof AppNotificationStyle)[keyof typeof AppNotificationStyle];

const STYLE_LOOK: Record<AppNotificationStyle, { background: string; foreground: string; icon: string }> = {
  info: {
    background: 'var(--app-inverse-surface, var(--app-on-surface))',
    foreground: 'var(--app-on-inverse-surface, var(--app-surface))',
    icon: informationCircle,
  },
  success: { background: 'var(--ion-color-primary)', foreground: 'var(--app-on-primary)', icon: checkmarkCircle },
  error: { background: 'var(--app-error)', foreground: 'var(--app-on-error)', icon: alertCircle },
};

const DISPLAY_DURATION_MS = 2000;
const ANIMATION_MS = 220;
// The show-and-hide value runs 0 -> 1 on an ease-out-back curve (slight overshoot) and back to 0 on an
// ease-in curve applied to the reversing value; seen forwards in time that is the mirrored curve.
const SHOW_EASING = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const HIDE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';
const HIDDEN: Keyframe = { opacity: 0, transform: 'scale(0.95)' };
const SHOWN: Keyframe = { opacity: 1, transform: 'scale(1)' };
// Above every Ionic overlay (they stack from 20000 up).
const BANNER_Z_INDEX = 2_000_000;

interface BannerEntry {
  id: number;
  message: string;
  style: AppNotificationStyle;
  icon: string | undefined;
}

// The one banner on screen, app-wide.
let current: BannerEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(entry: BannerEntry | null): void {
  current = entry;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const AppNotification = {
  /**
   * Shows a banner at the top of the screen, above sheets and dialogs, for 2 s. A newer banner replaces
   * the one on screen at once. `icon` (an ionicons icon) replaces the style's own. Returns at once.
   */
  show(message: string, style: AppNotificationStyle = AppNotificationStyle.info, icon?: string): void {
    const entry: BannerEntry = { id: nextId++, message, style, icon };
    setCurrent(entry);
  },
};

function dismiss(entry: BannerEntry): void {
  // A banner that a newer one already replaced must not take that one away.
  if (current === entry) setCurrent(null);
}

/** Mount once at the app root, beside the navigator. */
export function AppNotificationHost() {
  const entry = useSyncExternalStore(subscribe, () => current);
  useEffect(() => () => setCurrent(null), []);
  if (!entry) return null;
  return createPortal(
    <div style={layerStyle}>
      <AppNotificationOverlay key={entry.id} entry={entry} onDismissed={() => dismiss(entry)} />
    </div>,
    document.body,
  );
}

function AppNotificationOverlay({ entry, onDismissed }: { entry: BannerEntry; onDismissed: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    onDismissedRef.current = onDismissed;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animation | undefined;
    let alive = true;
    // The 2 s count from the start of the show animation, which waits for the first frame.
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      animation = el.animate([HIDDEN, SHOWN], { duration: ANIMATION_MS, easing: SHOW_EASING, fill: 'forwards' });
      hideTimer = setTimeout(() => {
        if (!alive) return;
        animation?.cancel();
        animation = el.animate([SHOWN, HIDDEN], { duration: ANIMATION_MS, easing: HIDE_EASING, fill: 'forwards' });
        animation.onfinish = () => {
          if (alive) onDismissedRef.current();
        };
      }, DISPLAY_DURATION_MS);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(hideTimer);
      animation?.cancel();
    };
  }, []);

  const look = STYLE_LOOK[entry.style];
  return (
    <div
      ref={ref}
      role={entry.style === AppNotificationStyle.error ? 'alert' : 'status'}
      data-style={entry.style}
      style={{ ...bannerStyle, background: look.background, color: look.foreground }}
    >
      <span aria-hidden="true" style={iconStyle}>
        <SpriteIcon icon={entry.icon ?? look.icon} />
      </span>
      <span style={messageStyle}>{entry.message}</span>
    </div>
  );
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  top: 'calc(var(--ion-safe-area-top, 0px) + 16px)',
  left: 'var(--ion-safe-area-left, 0px)',
  right: 'var(--ion-safe-area-right, 0px)',
  display: 'flex',
  justifyContent: 'center',
  padding: '0 24px',
  zIndex: BANNER_Z_INDEX,
  // Taps go to whatever lies beneath.
  pointerEvents: 'none',
};

const bannerStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 420,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 16px',
  borderRadius: 20,
  boxShadow: '0 10px 20px rgba(0, 0, 0, 0.18)',
  opacity: 0,
  transform: 'scale(0.95)',
  pointerEvents: 'none',
};

const iconStyle: CSSProperties = { flex: 'none', display: 'inline-flex', fontSize: 24, color: 'inherit' };

const messageStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 16,
  lineHeight: '24px',
  letterSpacing: 0.5,
  overflowWrap: 'anywhere',
};
