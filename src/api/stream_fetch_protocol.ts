// The messages between the page and the worker that runs a streamed request.

/** The one request a worker sends; it is stopped by ending the worker. */
export interface StreamFetchCommand {
  type: 'start';
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export type StreamFetchEvent =
  | { type: 'head'; status: number; statusText: string; headers: [string, string][]; hasBody: boolean }
  | { type: 'data'; bytes: Uint8Array }
  | { type: 'end' }
  /** A failure as the worker's fetch reported it: the error's name and message. */
  | { type: 'error'; name: string; message: string };
