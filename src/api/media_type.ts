/** A parsed media type such as "application/json; charset=utf-8". */
export interface MediaType {
  /** Lower-case "type/subtype". */
  readonly mimeType: string;
  /** Parameters by lower-case name, values unquoted. */
  readonly parameters: ReadonlyMap<string, string>;
}

// RFC 7230 tokens and quoted strings, ASCII only: controls or non-ASCII text fail the parse.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = String.raw`"(?:[\t !#-\[\]-~]|\\[\t -~])*"`;
const WS = String.raw`[ \t]*`;
const MEDIA_TYPE = new RegExp(`^${WS}(${TOKEN})/(${TOKEN})${WS}((?:;${WS}${TOKEN}=(?:${TOKEN}|${QUOTED})${WS})*)$`);
const PARAMETER = new RegExp(`;${WS}(${TOKEN})=(${TOKEN}|${QUOTED})`, 'g');

/** Parses a media type, or gives null for text that isn't one (empty, "jpeg", "image/"). */
export function parseMediaType(text: string): MediaType | null {
  const match = MEDIA_TYPE.exec(text);
  if (!match) return null;
  const parameters = new Map<string, string>();
  for (const [, name = '', raw = ''] of (match[3] ?? '').matchAll(PARAMETER)) {
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    parameters.set(name.toLowerCase(), value);
  }
  return { mimeType: `${match[1]}/${match[2]}`.toLowerCase(), parameters };
}

/** The media type in its usual written form, quoting values that aren't tokens. */
export function formatMediaType(type: MediaType): string {
  let text = type.mimeType;
  for (const [name, value] of type.parameters) {
    const token = new RegExp(`^${TOKEN}$`).test(value);
    text += `; ${name}=${token ? value : `"${value.replace(/["\\]/g, '\\$&')}"`}`;
  }
  return text;
}
