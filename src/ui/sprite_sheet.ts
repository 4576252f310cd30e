// The icons the build draws into index.html's sprite sheet, and how a symbol there is named: the
// ionicons below and every asset under src/assets/icons. The first screen's icons are all here, so its
// start-up parses them with the page and turns no SVG text into elements; an icon missing from the
// list still draws, from a symbol made the first time it is used.

/** ionicons icons, by their export name. */
export const SHEET_IONICONS = [
  'add',
  'alertCircle',
  'checkmarkCircle',
  'close',
  'cloudOfflineOutline',
  'createOutline',
  'documentTextOutline',
  'ellipsisHorizontal',
  'eyeOffOutline',
  'female',
  'hourglassOutline',
  'idCardOutline',
  'informationCircle',
  'informationCircleOutline',
  'lockClosedOutline',
  'logInOutline',
  'male',
  'medkitOutline',
  'pawOutline',
  'peopleOutline',
  'restaurantOutline',
  'scaleOutline',
  'shareSocialOutline',
  'shieldCheckmarkOutline',
  'sparklesOutline',
  'syncOutline',
] as const;


export const SHEET_ELEMENT_ID = 'sprite-sheet';

/**
 * The id of an icon's symbol in the built sheet, from the icon's data URL (a short FNV-1a hash with the
 * length): the build and the page work it out alike, so the page needs no table of its own.
 */
export function builtSymbolId(icon: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < icon.length; i++) {
    hash ^= icon.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `sprite-${icon.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}

/** How an icon asset is inlined: its SVG text, trimmed, in a data URL (the sheet's key for it). */
export function svgAssetDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
}
