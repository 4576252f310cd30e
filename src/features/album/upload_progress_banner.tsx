/*
 * Draws the status card of a running upload batch from the numbers it is given, holding no state
 * of its own. The fraction is clamped first, and the percentage text, the bar's width and the
 * value for assistive technology all come from that result. The status line is built from the raw
 * props.
 */
import { cloudUploadOutline } from 'ionicons/icons';
import { SpriteIcon } from '@/ui/sprite_icon';
import { clampProgress, formatPercent } from './transfer_format';
import { uploadStatusLine, UploadTexts } from './upload_texts';
import './upload_progress_banner.css';

// The card under the album while an upload batch runs: percentage, bar, files and bytes done, speed.
export interface UploadProgressBannerProps {
  /** 0..1. */
  progress: number;
  uploadedCount: number;
  /**
   * Zero means the batch isn't counted yet and switches the bar to indeterminate.
   */
  totalCount: number;
  uploadedBytes: number;
  /**
   * At zero, the status line shows the bytes sent without a total.
   */
  totalBytes: number;
  /**
   * Null or zero leaves the speed out of the status line.
   */
  speedBytesPerSecond: number | null;
}

export function UploadProgressBanner(props: UploadProgressBannerProps) {
  // A clamped 0.375 gives a width of 37.5% and an aria value of 38.
  const progress = clampProgress(props.progress);
  const percent = formatPercent(progress);
  // Until the batch's size is known the bar only says that something is happening.
  const indeterminate = props.totalCount === 0;
  return (
    <div className="upload-banner" role="status" aria-label={`${UploadTexts.bannerTitle} ${percent}`}>
      <div className="upload-banner-head">
        <SpriteIcon icon={cloudUploadOutline} className="upload-banner-icon" />
        <span className="upload-banner-title">{UploadTexts.bannerTitle}</span>
        <span className="upload-banner-percent">{percent}</span>
      </div>
      <div
        className={indeterminate ? 'upload-banner-bar upload-banner-bar-indeterminate' : 'upload-banner-bar'}
        role="progressbar"
        aria-label="上传进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={indeterminate ? undefined : Math.round(progress * 100)}
      >
        <span style={indeterminate ? undefined : { width: `${progress * 100}%` }} />
      </div>
      <p className="upload-banner-status">{uploadStatusLine(props)}</p>
    </div>
  );
}
