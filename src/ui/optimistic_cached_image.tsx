import { memo, useEffect, useMemo, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import './optimistic_cached_image.css';

export type ImageFit = 'cover' | 'contain';

export interface OptimisticCachedImageProps {
  /** Absolute image URL. */
  url: string;
  /** Key of the image in the on-disk cache; the URL when absent. */
  cacheKey?: string | null;
  /** Request headers of the download (the bearer where the image needs the account). */
  httpHeaders?: Readonly<Record<string, string>> | null;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** The view while loading when no cached file is known. */
  placeholderBuilder?: () => ReactNode;
  /** The view when loading fails. */
  errorBuilder?: (error: unknown) => ReactNode;
  /** Wraps the loaded image into a view of the caller's. */
  imageBuilder?: (image: ReactElement, src: string) => ReactNode;
  alt?: string;
  imageCacheManager?: ImageCacheManager;
}

/** Headers as order-free text, so that equal maps compare equal whatever object holds them. */
function headersSignature(headers: Readonly<Record<string, string>> | null | undefined): string {
  if (!headers) return '';
  const entries = Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length === 0 ? '' : JSON.stringify(entries);
}

function headersFromSignature(signature: string): Record<string, string> | undefined {
  return signature === '' ? undefined : Object.fromEntries(JSON.parse(signature) as [string, string][]);
}

interface Picture {
  /** The request (URL, key, headers) the picture answers. */
  request: string;
  src: string;
  fade: boolean;
}

function boxStyle(width: number | undefined, height: number | undefined): CSSProperties {
  return { width: width ?? '100%', height: height ?? '100%' };
}

function BrokenImageIcon() {
  return (
    <svg className="optimistic-image__broken" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor"
      strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round">
      <path d="M4 13.5V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v7l-3.5-2.5L13 13l-3-2.5z" />
      <path d="M4 17.5l3-2.5 3 2.5 3.5-3 3 2.5 3.5-2.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    </svg>
  );
}

function OptimisticCachedImageView({
  url,
  cacheKey,
  httpHeaders,
  width,
  height,
  fit = 'cover',
  placeholderBuilder,
  errorBuilder,
  imageBuilder,
  alt = '',
  imageCacheManager,
}: OptimisticCachedImageProps) {
  const manager = imageCacheManager ?? defaultImageCacheManager();
  const key = cacheKey ?? url;
  const signature = headersSignature(httpHeaders);
  const headers = useMemo(() => headersFromSignature(signature), [signature]);
  const request = JSON.stringify([url, key, signature]);

  // The file already on disk, shown while the network view loads. It stays through a change
  // until the new lookup has answered.
  const [warm, setWarm] = useState<{ done: boolean; src: string | null }>({ done: false, src: null });
  useEffect(() => {
    let active = true;
    manager
      .getFileFromCache(key)
      .catch(() => null)
      .then((file) => {
        if (!active) return;
        setWarm({ done: true, src: file ? URL.createObjectURL(file.blob) : null });
      });
    return () => {
      active = false;
    };
    // A new URL or new headers start a new lookup too, though only the key is looked up.
  }, [manager, key, url, signature]);
  useEffect(() => {
    const src = warm.src;
    return () => {
      if (src) URL.revokeObjectURL(src);
    };
  }, [warm.src]);

  // The network view: a picture known in memory shows at once; a loaded one fades in.
  const [picture, setPicture] = useState<Picture | null>(() => {
    const src = manager.peekMemory(key);
    return src ? { request, src, fade: false } : null;
  });
  const [failure, setFailure] = useState<{ request: string; error: unknown } | null>(null);
  useEffect(() => {
    let active = true;
    const known = manager.peekMemory(key) !== null;
    manager.loadImage(url, { key, headers }).then(
      (src) => {
        if (active) setPicture({ request, src, fade: !known });
      },
      (error: unknown) => {
        if (active) setFailure({ request, error });
      },
    );
    return () => {
      active = false;
    };
  }, [manager, url, key, headers, request]);

  const failed = failure?.request === request ? failure : null;
  let shown: Picture | null = picture?.request === request ? picture : null;
  if (!shown) {
    const remembered = manager.peekMemory(key);
    if (remembered) shown = { request, src: remembered, fade: false };
  }
  // The old picture stays while a new URL loads.
  if (!shown && !failed && picture) shown = picture;

  const imageStyle: CSSProperties = { width, height, objectFit: fit };
  if (shown) {
    const image = (
      <img
        key={shown.src}
        src={shown.src}
        alt={alt}
        className={shown.fade ? 'optimistic-image__img optimistic-image__img--fade' : 'optimistic-image__img'}
        style={imageStyle}
      />
    );
    return <>{imageBuilder ? imageBuilder(image, shown.src) : image}</>;
  }
  if (failed) {
    if (errorBuilder) return <>{errorBuilder(failed.error)}</>;
    return (
      <div className="optimistic-image__error" style={boxStyle(width, height)}>
        <BrokenImageIcon />
      </div>
    );
  }
  if (warm.src) return <img src={warm.src} alt={alt} className="optimistic-image__img" style={imageStyle} />;
  if (!warm.done) return <span className="optimistic-image__empty" />;
  if (placeholderBuilder) return <>{placeholderBuilder()}</>;
  return (
    <div className="optimistic-image__placeholder" style={boxStyle(width, height)}>
      <span className="optimistic-image__spinner" role="progressbar" aria-label="图片加载中" />
    </div>
  );
}

function sameProps(a: OptimisticCachedImageProps, b: OptimisticCachedImageProps): boolean {
  const names = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof OptimisticCachedImageProps)[]);
  for (const name of names) {
    if (name === 'httpHeaders') {
      if (headersSignature(a.httpHeaders) !== headersSignature(b.httpHeaders)) return false;
    } else if (!Object.is(a[name], b[name])) {
      return false;
    }
  }
  return true;
}

/**
 * A network image through the on-disk cache that shows the file already cached for its key at
 * once, under the download, instead of a spinner. Re-rendering with equal props (header maps
 * compared entry by entry) does nothing; pass stable builders to keep it that way.
 */
export const OptimisticCachedImage = memo(OptimisticCachedImageView, sameProps);
