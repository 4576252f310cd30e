import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useCallback, type ReactNode } from 'react';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { useRoute, type Navigator } from '@/ui/navigator';
import { ZoomableView } from '@/ui/zoomable_view';

export interface HealthImageViewerOptions {
  imageUrl: string;
  cacheKey: string;
  /** The headers taken when the viewer opened. */
  headers: Readonly<Record<string, string>> | undefined;
  /** Lowest zoom; the highest is 4 times. */
  minScale: number;
  /** Size of the broken-image mark shown when loading fails. */
  brokenIconSize: number;
  label: string;
}

/**
 * A record's picture full screen on black, fitted inside the screen, pinch or double tap to zoom; a
 * tap closes it. It reads the picture under the grid's key, so a picture seen there opens at once.
 */
export function openHealthImageViewer(navigator: Navigator, options: HealthImageViewerOptions): Promise<unknown> {
  return navigator.openDialog(() => <HealthImageViewer {...options} />, {
    bare: true,
    barrierOpacity: 1,
    className: 'health-image-viewer-dialog',
  });
}

function HealthImageViewer({ imageUrl, cacheKey, headers, minScale, brokenIconSize, label }: HealthImageViewerOptions) {
  const route = useRoute();
  const close = useCallback(() => {
    if (route?.isOpen) route.pop();
  }, [route]);
  const placeholder = useCallback(
    () => <IonSpinner name="circular" className="health-image-viewer-spinner" aria-label="加载中" />,
    [],
  );
  const broken = useCallback(
    () => (
      <span className="health-image-viewer-broken" style={{ width: brokenIconSize, height: brokenIconSize }} role="img" aria-label="图片加载失败">
        <BrokenImageMark />
      </span>
    ),
    [brokenIconSize],
  );
  return (
    <div className="health-image-viewer" role="dialog" aria-label={label}>
      <ZoomableView className="health-image-viewer-zoom" minScale={minScale} maxScale={4} onTap={close}>
        <div className="health-image-viewer-stage">
          <OptimisticCachedImage
            url={imageUrl}
            cacheKey={cacheKey}
            httpHeaders={headers}
            fit="contain"
            alt={label}
            placeholderBuilder={placeholder}
            errorBuilder={broken}
          />
        </div>
      </ZoomableView>
      <button type="button" className="health-image-viewer-close" aria-label="关闭" title="关闭" onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

export function BrokenImageMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round">
      <path d="M4 13.5V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v7l-3.5-2.5L13 13l-3-2.5z" />
      <path d="M4 17.5l3-2.5 3 2.5 3.5-3 3 2.5 3.5-2.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    </svg>
  );
}

/** What a photo cell shows while its image loads and when it fails, for cells of the given class. */
export function photoStateBuilders(className: string): { loading: () => ReactNode; broken: () => ReactNode } {
  return {
    loading: () => (
      <span className={className}>
        <IonSpinner name="circular" className="health-small-spinner" aria-label="加载中" />
      </span>
    ),
    broken: () => (
      <span className={`${className} health-photo-broken`} role="img" aria-label="图片加载失败">
        <BrokenImageMark />
      </span>
    ),
  };
}
