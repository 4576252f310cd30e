import { downloadOutline, imageOutline, informationCircleOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { memo, useContext, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import type { PetPhoto } from '@/models/pet_photo';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import { useNavigator, useRoute } from '@/ui/navigator';
import { SpriteIcon } from '@/ui/sprite_icon';
import { showPictureInFrame } from './frame_updates';
import { ScrollLoadGateContext } from './scroll_load_gate';
import {
  formatDuration,
  photoInfoLines,
  photoLinkLabel,
  photoTileName,
  thumbnailAddress,
  thumbnailCacheKey,
  type LinkLabel,
  type PetNames,
} from './photo_tile_texts';

export function VideoPlaceholder({ isVideo, durationSeconds }: { isVideo: boolean; durationSeconds: number | null }) {
  if (!isVideo) {
    return (
      <div className="album-placeholder album-placeholder-broken">
        <SpriteIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <div className="album-placeholder album-placeholder-video">
      <SpriteIcon icon={videocamOutline} />
      {durationSeconds !== null ? <span className="album-duration">{formatDuration(durationSeconds)}</span> : null}
    </div>
  );
}

type Thumb = { state: 'waiting' } | { state: 'loading' } | { state: 'shown'; src: string } | { state: 'failed' };

/**
 * The tile's picture through the image cache, without request headers (album files go to anyone
 * who has their address). A picture decoded before shows at once, so rows that scroll back in
 * don't blink through the placeholder. The skeleton shimmers only once the load has its turn (see
 * ScrollLoadGate): every running animation is restyled in each frame that changes anything else,
 * so a screenful of them made every frame of a scroll long; the loads under way are only a few.
 */
function useThumbnail(photo: PetPhoto, manager: ImageCacheManager): Thumb | null {
  const url = thumbnailAddress(photo);
  const key = thumbnailCacheKey(photo);
  const known = url === null ? null : manager.peekMemory(key);
  const [loaded, setLoaded] = useState<{ key: string; thumb: Thumb } | null>(null);
  const gate = useContext(ScrollLoadGateContext);
  useEffect(() => {
    if (url === null || manager.peekMemory(key) !== null) return;
    let active = true;
    const show = (thumb: Thumb) =>
      showPictureInFrame(() => {
        if (active) setLoaded({ key, thumb });
      });
    const load = () => {
      show({ state: 'loading' });
      return manager.loadImage(url, { key }).then(
        (src) => show({ state: 'shown', src }),
        () => show({ state: 'failed' }),
      );
    };
    const cancel = gate.schedule(load);
    return () => {
      active = false;
      cancel();
    };
  }, [manager, url, key, gate]);

  if (url === null) return null;
  if (known !== null) return { state: 'shown', src: known };
  return loaded?.key === key ? loaded.thumb : { state: 'waiting' };
}

/**
 * The tile's button is its picture too: the loading and loaded picture are that element's class
 * and background, so a cell that moves on to another photo changes an address instead of building
 * new elements (an image element would be one more element in every tile, and would build its
 * broken-image view each time a cell waiting for its next picture let go of the address).
 */
function thumbnailLook(thumb: Thumb | null): { className: string; style?: CSSProperties; placeholder: boolean } {
  if (thumb === null || thumb.state === 'failed') return { className: 'album-tile-hit', placeholder: true };
  if (thumb.state === 'shown') return { className: 'album-tile-hit album-thumb', style: { backgroundImage: cssUrl(thumb.src) }, placeholder: false };
  const shimmer = thumb.state === 'loading' ? ' album-skeleton-shimmer' : '';
  return { className: `album-tile-hit album-thumb album-skeleton${shimmer}`, placeholder: false };
}

/** A CSS `url()` of an address, quoted, with the characters that could end it escaped. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * Labels this short fit their tile on any phone (11 px type in a tile of a 320 px wide grid). Only a
 * longer one is cut with an ellipsis: the cut is a clip, a paint chunk of its own in every tile,
 * which the page regroups into layers in each frame of a scroll.
 */
const LABEL_ALWAYS_FITS = 4;

function labelClassName(label: LinkLabel | null): string {
  if (label === null) return 'album-tile-label';
  const long = label.text.length > LABEL_ALWAYS_FITS ? ' album-tile-label-long' : '';
  return `album-tile-label album-tile-label-${label.tone}${long}`;
}

export interface PhotoTileProps {
  /** Where the tile sits in the grid: its place in the list, and its box. */
  index: number;
  cellStyle: CSSProperties;
  photo: PetPhoto;
  /** The filter allows changes: the menu offers "删除". */
  canManage: boolean;
  onDelete: (photo: PetPhoto) => void;
  petNames: PetNames;
  selectionMode: boolean;
  isSelected: boolean;
  onTap: (photo: PetPhoto) => void;
  onDownload: (photo: PetPhoto) => Promise<void>;
  imageCacheManager?: ImageCacheManager;
}

type MenuChoice = 'info' | 'download' | 'delete';

/** One cell of the album grid: picture, filing label, video badge, and the selection mark or the menu. */
export const PhotoTile = memo(function PhotoTile({
  index,
  cellStyle,
  photo,
  canManage,
  onDelete,
  petNames,
  selectionMode,
  isSelected,
  onTap,
  onDownload,
  imageCacheManager,
}: PhotoTileProps) {
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const label = photoLinkLabel(photo, petNames);
  const manager = imageCacheManager ?? defaultImageCacheManager();

  const showPhotoMenu = async () => {
    const choice = await navigator.openSheet<MenuChoice>(() => <PhotoMenuSheet canManage={canManage} />, { label: '照片操作' });
    if (choice === 'info') {
      if (shown.current) await navigator.openDialog(() => <PhotoInfoDialog photo={photo} petNames={petNames} />);
    } else if (choice === 'download') {
      await onDownload(photo);
    } else if (choice === 'delete') {
      onDelete(photo);
    }
  };

  const look = thumbnailLook(useThumbnail(photo, manager));
  let className = 'album-grid-cell album-tile';
  if (selectionMode && isSelected) className += ' album-tile-selected';
  // Few elements and no positioned ones inside: each is styled, laid out and painted again when the
  // cell moves on to another photo, in the frames of a scroll.
  return (
    <div className={className} role="listitem" data-index={index} data-hero={`album-photo-${photo.id}`} style={cellStyle}>
      <button
        type="button"
        className={look.className}
        style={look.style}
        aria-label={photoTileName(photo)}
        aria-pressed={selectionMode ? isSelected : undefined}
        onClick={() => onTap(photo)}
      >
        {look.placeholder ? <VideoPlaceholder isVideo={photo.isVideo} durationSeconds={photo.durationSeconds} /> : null}
      </button>
      {/* Always there, shown or hidden, so a cell that moves on to another photo keeps its elements. */}
      <span className={labelClassName(label)} hidden={label === null}>
        {label?.text}
      </span>
      <span className="album-tile-video" aria-hidden="true" hidden={!photo.isVideo} />
      {selectionMode ? (
        <span className={isSelected ? 'album-tile-check album-tile-check-on' : 'album-tile-check'} aria-hidden="true" />
      ) : (
        <button type="button" className="album-tile-more" aria-label="更多" onClick={() => void showPhotoMenu()} />
      )}
    </div>
  );
});

/** The tile menu; closes with the chosen entry, or nothing when dismissed. */
function PhotoMenuSheet({ canManage }: { canManage: boolean }) {
  const route = useRoute<MenuChoice>();
  const entry = (choice: MenuChoice, icon: string, title: string) => (
    <button type="button" role="menuitem" className="album-menu-entry" onClick={() => route?.pop(choice)}>
      <SpriteIcon icon={icon} />
      {title}
    </button>
  );
  return (
    <div className="album-menu" role="menu" aria-label="照片操作">
      {entry('info', informationCircleOutline, '查看信息')}
      {entry('download', downloadOutline, '保存到系统相册')}
      {canManage ? entry('delete', trashOutline, '删除') : null}
    </div>
  );
}

function PhotoInfoDialog({ photo, petNames }: { photo: PetPhoto; petNames: PetNames }) {
  const route = useRoute();
  const titleId = useId();
  return (
    <div className="album-info-dialog" role="dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="album-info-title">
        照片信息
      </h2>
      <div className="album-info-lines">
        {photoInfoLines(photo, petNames).map((line) => (
          <p key={line.label} className="album-info-line">
            <strong>{line.label}：</strong>
            {line.value}
          </p>
        ))}
      </div>
      <div className="album-info-actions">
        <button type="button" className="album-text-button" onClick={() => route?.pop()}>
          好的
        </button>
      </div>
    </div>
  );
}
