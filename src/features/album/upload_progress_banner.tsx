// The card under the album while an upload batch runs: percentage, bar, files and bytes done, speed.
// It arrives with the upload flow.
export interface UploadProgressBannerProps {
  /** 0..1. */
  progress: number;
  uploadedCount: number;
  totalCount: number;
  uploadedBytes: number;
  totalBytes: number;
  speedBytesPerSecond: number | null;
}

export function UploadProgressBanner(_props: UploadProgressBannerProps) {
  return null;
}
