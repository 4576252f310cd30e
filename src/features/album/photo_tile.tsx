import { downloadOutline, imageOutline, informationCircleOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { memo, useCallback, useContext, useId, useLayoutEffect, useRef, useState } from 'react';
import type { PetPhoto } from '@/models/pet_photo';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import { useNavigator, useRoute } from '@/ui/navigator';
import { SpriteIcon } from '@/ui/sprite_icon';
import type { GridMetrics } from './photo_grid_geometry';
import { ScrollLoadGateContext } from './scroll_load_gate';
import { formatDuration, photoInfoLines, type PetNames } from './photo_tile_texts';
import { TileWriter, type TilePlaceholder } from './tile_writer';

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

/** Which photo each slot of the grid shows; its listeners are told at each step of a scroll. */
export interface TileSource {
  /** The photo slot `slot` shows and its place in the list, or null while the slot is empty. */
  at(slot: number): { index: number; photo: PetPhoto } | null;
  isSelected(photo: PetPhoto): boolean;
  subscribe(listener: () => void): () => void;
}

export interface PhotoTileProps {
  slot: number;
  source: TileSource;
  metrics: GridMetrics;
  /** The filter allows changes: the menu offers "删除". */
  canManage: boolean;
  onDelete: (photo: PetPhoto) => void;
  petNames: PetNames;
  selectionMode: boolean;
  onTap: (photo: PetPhoto) => void;
  onDownload: (photo: PetPhoto) => Promise<void>;
  imageCacheManager?: ImageCacheManager;
}

type MenuChoice = 'info' | 'download' | 'delete';

/**
 * One cell of the album grid: picture, filing label, video badge, and the selection mark or the
 * menu. React builds its elements; the photo its slot shows is written into them (see TileWriter),
 * so the steps of a scroll render nothing.
 */
export const PhotoTile = memo(function PhotoTile(props: PhotoTileProps) {
  const { source, selectionMode } = props;
  const navigator = useNavigator();
  const gate = useContext(ScrollLoadGateContext);
  const manager = props.imageCacheManager ?? defaultImageCacheManager();
  const latest = useRef(props);
  const [placeholder, setPlaceholder] = useState<TilePlaceholder | null>(null);
  const cell = useRef<HTMLDivElement>(null);
  const hit = useRef<HTMLButtonElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const video = useRef<HTMLSpanElement>(null);
  const check = useRef<HTMLSpanElement>(null);
  const [writer] = useState(() => new TileWriter(setPlaceholder, { gate, manager }));
  const write = useCallback(() => {
    if (!cell.current || !hit.current || !label.current || !video.current) return;
    const elements = { cell: cell.current, hit: hit.current, label: label.current, video: video.current, check: check.current };
    const { slot, source: tiles, metrics, selectionMode: selecting, petNames } = latest.current;
    const at = tiles.at(slot);
    writer.write(elements, { at, metrics, selectionMode: selecting, isSelected: at !== null && tiles.isSelected(at.photo), petNames });
  }, [writer]);
  useLayoutEffect(() => {
    latest.current = props;
    writer.setLoads(gate, manager);
    write();
  });
  useLayoutEffect(() => source.subscribe(write), [source, write]);
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      writer.dispose();
    };
  }, [writer]);

  const showPhotoMenu = async (photo: PetPhoto) => {
    const { canManage, petNames, onDownload, onDelete } = latest.current;
    const choice = await navigator.openSheet<MenuChoice>(() => <PhotoMenuSheet canManage={canManage} />, { label: '照片操作' });
    if (choice === 'info') {
      if (shown.current) await navigator.openDialog(() => <PhotoInfoDialog photo={photo} petNames={petNames} />);
    } else if (choice === 'download') {
      await onDownload(photo);
    } else if (choice === 'delete') {
      onDelete(photo);
    }
  };
  const onTapPicture = () => {
    const photo = writer.shownPhoto;
    if (photo !== null) latest.current.onTap(photo);
  };
  const onMore = () => {
    const photo = writer.shownPhoto;
    if (photo !== null) void showPhotoMenu(photo);
  };

  // Few elements and no positioned ones inside: each is styled, laid out and painted again when the
  // cell moves on to another photo, in the frames of a scroll. Their changing attributes are the
  // writer's alone: React sets none of them.
  return (
    <div ref={cell} role="listitem">
      <button ref={hit} type="button" onClick={onTapPicture}>
        {placeholder !== null ? <VideoPlaceholder {...placeholder} /> : null}
      </button>
      {/* Always there, shown or hidden, so a cell that moves on to another photo keeps its elements. */}
      <span ref={label} />
      <span ref={video} className="album-tile-video" aria-hidden="true" />
      {selectionMode ? (
        <span ref={check} aria-hidden="true" />
      ) : (
        <button type="button" className="album-tile-more" aria-label="更多" onClick={onMore} />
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
