import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface NetworkImageProps {
  url: string;
  /** Request headers; the caller decides which hosts may see them. */
  headers?: Readonly<Record<string, string>> | null;
  alt?: string;
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
  /** Shown while loading. */
  placeholder?: ReactNode;
  /** Shown when loading fails. */
  fallback?: ReactNode;
  /** Lets the browser drag the image out; off for views that own their gestures. */
  draggable?: boolean;
}

type Loaded = { key: string; src: string } | { key: string; failed: true };

function headersKey(headers: Readonly<Record<string, string>> | null | undefined): string {
  const entries = Object.entries(headers ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length === 0 ? '' : JSON.stringify(entries);
}

/**
 * A network image with request headers and no copy on disk. An image element can't send headers,
 * so with headers the picture is fetched and shown from memory; without any it loads as usual.
 */
function NetworkImageView({ url, headers, alt = '', fit = 'cover', className, style, placeholder, fallback, draggable }: NetworkImageProps) {
  const signature = headersKey(headers);
  const key = `${url}\n${signature}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (signature === '') return;
    const abort = new AbortController();
    let src: string | null = null;
    const sent = Object.fromEntries(JSON.parse(signature) as [string, string][]);
    fetch(url, { headers: sent, signal: abort.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (abort.signal.aborted) return;
        src = URL.createObjectURL(blob);
        setLoaded({ key, src });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoaded({ key, failed: true });
      });
    return () => {
      abort.abort();
      if (src) URL.revokeObjectURL(src);
    };
  }, [url, signature, key]);

  const current = loaded?.key === key ? loaded : null;
  const imageStyle: CSSProperties = { objectFit: fit, ...style };
  if (current && 'failed' in current) return <>{fallback ?? null}</>;
  const src = signature === '' ? url : current?.src;
  if (src === undefined) return <>{placeholder ?? null}</>;
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      style={imageStyle}
      draggable={draggable}
      onError={() => setLoaded({ key, failed: true })}
    />
  );
}

export const NetworkImage = memo(NetworkImageView);
