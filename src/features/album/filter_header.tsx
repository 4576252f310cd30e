/*
 * Draws the album's filter chips as a tab list and reports a tap through `onSelected`; the caller
 * owns the selection and passes it back as `selectedKey`. A chip whose `petId` is null gets an
 * icon by its type. One with a pet id is matched against `pets` and drawn by PetChipPicture, which
 * shows the cached avatar or falls back to the label's first character.
 */
import { fileTrayOutline, filterOutline, imagesOutline, peopleOutline, shareSocial } from 'ionicons/icons';
import { memo } from 'react';
import type { HobbinStore } from '@/core/hobbin_store';
import type { Pet } from '@/models/pet';
import type { ImageCacheManager } from '@/platform/image_cache';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { SpriteIcon } from '@/ui/sprite_icon';
import type { AlbumChip } from './gallery_filters';

export interface FilterHeaderProps {
  filters: readonly AlbumChip[];
  selectedKey: string;
  onSelected: (filter: AlbumChip) => void;
  pets: readonly Pet[];
  petStore: HobbinStore;
  imageCacheManager?: ImageCacheManager;
}

/**
 * Looked up by the chip's `type`; a type without an entry here falls back to `filterOutline`.
 */
const TYPE_ICONS = { all: imagesOutline, group: peopleOutline, uncategorized: fileTrayOutline };

/** The row of filter chips: the fixed ones with their icons, then the pets with their avatars. */
export const FilterHeader = memo(function FilterHeader({ filters, selectedKey, onSelected, pets, petStore, imageCacheManager }: FilterHeaderProps) {
  // `memo` compares props shallowly, so a pet changed in place inside the same array does not
  // redraw the chips.
  return (
    <div className="album-filters" role="tablist" aria-label="相册筛选">
      {filters.map((filter) => {
        const selected = filter.key === selectedKey;
        return (
          <button
            key={filter.key}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'album-chip album-chip-selected' : 'album-chip'}
            onClick={() => onSelected(filter)}
          >
            <span className="album-chip-tile" aria-hidden="true">
              {filter.petId === null ? (
                <SpriteIcon icon={TYPE_ICONS[filter.type] ?? filterOutline} className="album-chip-icon" />
              ) : (
                <PetChipPicture filter={filter} pet={pets.find((p) => p.id === filter.petId)} petStore={petStore} imageCacheManager={imageCacheManager} />
              )}
              {filter.isShared ? (
                <span className="album-chip-share">
                  <SpriteIcon icon={shareSocial} />
                </span>
              ) : null}
            </span>
            <span className="album-chip-label">{filter.label}</span>
          </button>
        );
      })}
    </div>
  );
});

function DefaultPetIcon({ label }: { label: string }) {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units stays whole where
  // `label[0]` would cut it. 'max' gives 'M'; an empty label gives undefined and shows '?'.
  const first = Array.from(label)[0];
  return <span className="album-chip-initial">{first === undefined ? '?' : first.toUpperCase()}</span>;
}

function PetChipPicture({
  filter,
  pet,
  petStore,
  imageCacheManager,
}: {
  filter: AlbumChip;
  pet: Pet | undefined;
  petStore: HobbinStore;
  imageCacheManager?: ImageCacheManager;
}) {
  const url = pet === undefined ? null : petStore.resolvePetAvatarUrl(pet);
  // The pet is undefined when its chip is listed but `pets` has no such id. The check also narrows
  // `pet` for the cache key below.
  if (pet === undefined || url === null || url === '') return <DefaultPetIcon label={filter.label} />;
  return (
    <OptimisticCachedImage
      url={url}
      cacheKey={petStore.petAvatarCacheKey(pet)}
      fit="cover"
      placeholderBuilder={chipPlaceholder}
      errorBuilder={() => <DefaultPetIcon label={filter.label} />}
      imageCacheManager={imageCacheManager}
    />
  );
}

function chipPlaceholder() {
  return <span className="album-chip-placeholder" />;
}
