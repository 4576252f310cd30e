import type { CSSProperties } from 'react';
import { spriteSymbolId } from './sprite_icon';

export interface TintedSvgIconProps {
  /** URL of one of the app's SVG icon assets. */
  src: string;
  /** Any CSS colour; the icon's own colours are ignored. */
  color?: string;
  size?: number;
  className?: string;
}

/**
 * Draws an SVG asset in one colour, whatever colours the file itself uses. Small assets (inlined by
 * the build) are drawn from the page's icon sprite; a file URL is used as a mask over a coloured box.
 */
export function TintedSvgIcon({ src, color = 'currentColor', size = 24, className }: TintedSvgIconProps) {
  const id = spriteSymbolId(src);
  const style: CSSProperties = { display: 'inline-block', flex: 'none', width: size, height: size };
  if (id !== null) {
    return (
      <span aria-hidden="true" className={className} style={{ ...style, color }}>
        <svg focusable="false" width="100%" height="100%" style={{ display: 'block', overflow: 'visible', pointerEvents: 'none' }}>
          <use href={`#${id}`} />
        </svg>
      </span>
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return <span aria-hidden="true" className={className} style={{ ...style, backgroundColor: color, mask, WebkitMask: mask }} />;
}
