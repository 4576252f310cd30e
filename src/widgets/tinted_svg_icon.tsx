import type { CSSProperties } from 'react';

export interface TintedSvgIconProps {
  /** URL of one of the app's SVG icon assets. */
  src: string;
  /** Any CSS colour; the icon's own colours are ignored. */
  color?: string;
  size?: number;
  className?: string;
}

/**
 * Draws an SVG asset in one colour: the file is used as a mask over a coloured box, so the same asset
 * serves every tint without editing its strokes.
 */
export function TintedSvgIcon({ src, color = 'currentColor', size = 24, className }: TintedSvgIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
