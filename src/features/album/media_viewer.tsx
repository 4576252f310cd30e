// The chevrons' outline twins draw the same: the plain ones, shared with the start-up's code, would
// become a start-up file of their own.
import { chevronBackOutline, chevronForwardOutline, play } from 'ionicons/icons';
import { IonSpinner } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { PetPhoto } from '@/models/pet_photo';
import type { ImageCacheManager } from '@/platform/image_cache';
import type { Navigator } from '@/ui/navigator';
import { useRoute } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { SpriteIcon } from '@/ui/sprite_icon';
import { ZoomableView } from '@/ui/zoomable_view';
import './media_viewer.css';

const MIN_SCALE = 1;
const MAX_SCALE = 4;
// A drag becomes a swipe once it has gone this far, mostly sideways.
const SWIPE_SLOP_PX = 10;
// A swipe turns the page past a quarter of the width, or when flicked.
const TURN_FRACTION = 0.25;
const FLICK_PX_PER_MS = 0.5;
const TURN_MS = 260;
const TAP_SLOP_PX = 8;
const DEFAULT_ASPECT = 16 / 9;

/** The page's place, as a screen reader says it: "第 3 张，共 12 张". */
function placeText(index: number, count: number): string {
  return `第 ${index + 1} 张，共 ${count} 张`;
}

/** Where the viewer opens: the tapped photo's place in the list the grid shows, else the first. */
export function viewerStartIndex(photos: readonly PetPhoto[], photo: PetPhoto): number {
  const index = photos.findIndex((item) => item.id === photo.id);
  return index < 0 ? 0 : index;
}

/** Opens the full-screen viewer on the grid's list at the tapped photo; returns at once. */
export function openMediaViewer(
  navigator: Navigator,
  photo: PetPhoto,
  visible: readonly PetPhoto[],
  imageCacheManager?: ImageCacheManager,
): void {
  const photos = [...visible];
  const initialIndex = viewerStartIndex(photos, photo);
  void navigator.pushPage(
    () => <FullScreenGallery photos={photos} initialIndex={initialIndex} imageCacheManager={imageCacheManager} />,
    { fade: true, className: 'album-viewer-page' },
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startAt: number;
  /** Decided once the finger has moved far enough: a page swipe, or anything else (zoom, pan). */
  mode: 'pending' | 'swipe' | 'other';
  dx: number;
}

export interface FullScreenGalleryProps {
  photos: readonly PetPhoto[];
  initialIndex: number;
  imageCacheManager?: ImageCacheManager;
}

/**
 * The photos on black, one page a screen wide; a swipe moves one page (no wrap-around), pictures
 * zoom from 1 to 4, videos play by themselves and loop, and a tap anywhere closes the viewer. The
 * viewer keeps the list it was opened with.
 *
 * A keyboard can't swipe and a screen reader keeps swipes for itself: the arrow keys and two
 * buttons, unseen until they have the keyboard's focus, turn the page too, and say where it is.
 */
export function FullScreenGallery({ photos, initialIndex, imageCacheManager }: FullScreenGalleryProps) {
  const route = useRoute();
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(photos.length - 1, 0)));
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const frameRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(new Set<number>());
  const zoomed = useRef(false);
  // Said after each turn; empty at first, when the opened page's own name says where it is.
  const [announcement, setAnnouncement] = useState('');

  const close = useCallback(() => {
    if (route?.isOpen) route.pop();
  }, [route]);

  const onScaleChange = useCallback((scale: number) => {
    zoomed.current = scale > MIN_SCALE;
  }, []);

  const turnTo = (next: number) => {
    setAnimating(true);
    setOffset(0);
    if (next !== index) {
      zoomed.current = false;
      // Also after a swipe, so the status never tells an earlier page.
      setAnnouncement(placeText(next, photos.length));
    }
    setIndex(next);
  };

  const step = (delta: number) => {
    const next = index + delta;
    if (next < 0 || next >= photos.length) return;
    turnTo(next);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Alt+Left is the browser's own back.
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
    // A page takes no Escape from Ionic (only overlays that close on their backdrop do).
    else if (event.key === 'Escape') close();
    else return;
    event.preventDefault();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.add(event.pointerId);
    if (pointers.current.size > 1) {
      // A second finger: a pinch, never a swipe.
      if (drag.current?.mode === 'swipe') turnTo(index);
      drag.current = null;
      return;
    }
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, startAt: event.timeStamp, mode: 'pending', dx: 0 };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId || current.mode === 'other') return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.mode === 'pending') {
      if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
      current.mode = !zoomed.current && Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'other';
      if (current.mode === 'other') return;
      setAnimating(false);
    }
    // Past the first and the last page the list gives only a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === photos.length - 1);
    current.dx = atEdge ? dx / 3 : dx;
    setOffset(current.dx);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.mode === 'swipe') {
      const width = frameRef.current?.clientWidth ?? window.innerWidth;
      const speed = current.dx / Math.max(1, event.timeStamp - current.startAt);
      let next = index;
      if (current.dx < -width * TURN_FRACTION || speed < -FLICK_PX_PER_MS) next = index + 1;
      else if (current.dx > width * TURN_FRACTION || speed > FLICK_PX_PER_MS) next = index - 1;
      turnTo(Math.min(Math.max(next, 0), photos.length - 1));
      return;
    }
    // Pictures take their taps themselves (a second tap zooms); anywhere else a tap closes at once.
    const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
    const target = event.target as Element;
    const onPicture = target.closest('.album-viewer-zoom') !== null;
    // A tap on a page button turns the page (its click), it doesn't close.
    const onButton = target.closest('.album-viewer-turn') !== null;
    if (current.mode === 'pending' && moved < TAP_SLOP_PX && !onPicture && !onButton) close();
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (drag.current?.pointerId !== event.pointerId) return;
    if (drag.current.mode === 'swipe') turnTo(index);
    drag.current = null;
  };

  // Only the page shown and its neighbours exist; a page swiped further away is disposed.
  const pages = [index - 1, index, index + 1].filter((i) => i >= 0 && i < photos.length);

  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the dialog takes the keys of whatever in it has the focus
    <div
      ref={frameRef}
      className="album-viewer"
      role="dialog"
      aria-label="查看照片"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div
        className="album-viewer-track"
        style={{
          transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
          transition: animating ? `transform ${TURN_MS}ms ease-out` : 'none',
        }}
        onTransitionEnd={() => setAnimating(false)}
      >
        {pages.map((i) => (
          <div
            key={photos[i]!.id}
            className="album-viewer-slot"
            style={{ left: `${i * 100}%` }}
            role={i === index ? 'group' : undefined}
            aria-label={i === index ? placeText(i, photos.length) : undefined}
            aria-hidden={i !== index}
          >
            <FullScreenViewer
              photo={photos[i]!}
              active={i === index}
              onTap={close}
              onScaleChange={i === index ? onScaleChange : undefined}
              imageCacheManager={imageCacheManager}
            />
          </div>
        ))}
      </div>
      {photos.length > 1 ? (
        <>
          {/* Disabled rather than gone at the ends, so the focus stays where it was. */}
          <button
            type="button"
            className="album-viewer-turn album-viewer-turn-previous"
            aria-label="上一张"
            aria-disabled={index === 0}
            onClick={() => step(-1)}
          >
            <SpriteIcon icon={chevronBackOutline} />
          </button>
          <button
            type="button"
            className="album-viewer-turn album-viewer-turn-next"
            aria-label="下一张"
            aria-disabled={index === photos.length - 1}
            onClick={() => step(1)}
          >
            <SpriteIcon icon={chevronForwardOutline} />
          </button>
        </>
      ) : null}
      <div className="album-viewer-status" role="status">
        {announcement}
      </div>
    </div>
  );
}

export interface FullScreenViewerProps {
  photo: PetPhoto;
  /** The page shown: only its video plays. */
  active: boolean;
  onTap: () => void;
  onScaleChange?: (scale: number) => void;
  imageCacheManager?: ImageCacheManager;
}

/** One page: a video that plays, or a picture fitted whole to the screen that zooms. */
export function FullScreenViewer({ photo, active, onTap, onScaleChange, imageCacheManager }: FullScreenViewerProps) {
  if (photo.isVideo) {
    return (
      <div className="album-viewer-page-content" data-hero={`album-photo-${photo.id}`}>
        {active ? <VideoPlayerSurface videoUrl={photo.downloadUrl} /> : <VideoLoading />}
      </div>
    );
  }
  return (
    <ZoomableView
      className="album-viewer-zoom"
      minScale={MIN_SCALE}
      maxScale={MAX_SCALE}
      onTap={onTap}
      onScaleChange={onScaleChange}
    >
      <div className="album-viewer-page-content" data-hero={`album-photo-${photo.id}`}>
        {/* Keyed by its address and sent without headers, as album files are. */}
        <OptimisticCachedImage url={photo.downloadUrl} fit="contain" alt={photo.fileName} imageCacheManager={imageCacheManager} />
      </div>
    </ZoomableView>
  );
}

function VideoLoading() {
  return <IonSpinner name="circular" className="album-video-spinner" aria-label="视频加载中" />;
}

/**
 * A video from its address, looped, started as soon as it can play: muted, which is how browsers
 * let a page start one by itself. No controls of its own. One that never loads keeps its spinner.
 */
export function VideoPlayerSurface({ videoUrl }: { videoUrl: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [isReady, setReady] = useState(false);
  const [aspect, setAspect] = useState(DEFAULT_ASPECT);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let live = true;
    const onReady = () => {
      if (!live) return;
      const ratio = video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0;
      setAspect(ratio > 0 && Number.isFinite(ratio) ? ratio : DEFAULT_ASPECT);
      setReady(true);
      video.play().catch(() => {
        // Refused (no autoplay here): the play sign stays.
      });
    };
    const onPlay = () => live && setPlaying(true);
    const onPause = () => live && setPlaying(false);
    video.addEventListener('playing', onPlay);
    video.addEventListener('pause', onPause);
    // A clip the browser had at hand may have loaded before this ran.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onReady();
    else video.addEventListener('loadeddata', onReady, { once: true });
    return () => {
      live = false;
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('playing', onPlay);
      video.removeEventListener('pause', onPause);
      // Gone with the page: stop and let go of the download.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [videoUrl]);

  return (
    <div className="album-video">
      {isReady ? null : <VideoLoading />}
      <div className={isReady ? 'album-video-box' : 'album-video-box album-video-box-hidden'} style={{ aspectRatio: String(aspect) }}>
        <video ref={videoRef} src={videoUrl} loop muted playsInline preload="auto" data-playing={playing ? 'true' : 'false'} />
        <span className="album-video-play" style={{ opacity: playing ? 0 : 0.8 }} aria-hidden="true">
          <SpriteIcon icon={play} />
        </span>
      </div>
    </div>
  );
}
