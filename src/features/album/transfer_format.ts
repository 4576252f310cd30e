// How the album writes amounts of data and speeds (the upload banner, the save dialog).

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const RATE_UNITS = ['B/s', 'KB/s', 'MB/s', 'GB/s', 'TB/s'];

function scaled(value: number): { value: number; unit: number } {
  let v = value;
  let unit = 0;
  while (v >= 1024 && unit < BYTE_UNITS.length - 1) {
    v /= 1024;
    unit++;
  }
  return { value: v, unit };
}

/** "0 B", "512 B", "1.5 KB", "150 KB", "1.0 MB": one decimal below 100 of a unit above bytes. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  const { value, unit } = scaled(bytes);
  const decimals = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(decimals)} ${BYTE_UNITS[unit]}`;
}

/** "512 B/s", "12.5 B/s", "100.0 B/s": one decimal below 100 of any unit, plain bytes included. */
export function formatRate(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0)) return '0 B/s';
  const { value, unit } = scaled(bytesPerSecond);
  return `${value.toFixed(value >= 100 ? 0 : 1)} ${RATE_UNITS[unit]}`;
}

/** A progress value held to 0..1; anything not a finite number is 0. */
export function clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** "42%": the progress as a whole percentage, to the nearest. */
export function formatPercent(progress: number): string {
  return `${Math.round(clampProgress(progress) * 100)}%`;
}
