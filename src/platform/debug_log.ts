export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();

/** Plain lines about background failures that nothing shows the user. */
export function debugLog(line: string): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects the lines written from now on, until `stop`. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: DebugLogSink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
