// What the login flows show for a failed request, and whether to offer the system settings.
import { ApiException } from './api_exception';
import { HttpClientClosedError } from './http_client';

export interface FriendlyError {
  /** The text shown to the user. */
  readonly message: string;
  /** A connectivity problem: the user may have to allow network access in the system settings. */
  readonly isNetworkIssue: boolean;
}

export const TIMEOUT_TEXT = '请求超时，请检查网络连接后重试。';
export const NETWORK_ISSUE_TEXT = '无法连接服务器，请检查网络或在系统设置中允许Zelvari访问网络。';

// How the web views say that a request never reached the server: Chromium (also Android's web view)
// "Failed to fetch", Firefox "NetworkError when attempting to fetch resource.", WebKit "Load failed",
// our XHR upload client "Network request failed"; a body cut off midway reads "network error" in
// Chromium. Android's web view also reports net::ERR_* codes.
const CONNECTION_FAILURE_TEXTS = [
  /^failed to fetch\b/i,
  /^networkerror when attempting to fetch/i,
  /^load failed$/i,
  /^network request failed$/i,
  /^network error$/i,
];
const CHROMIUM_NET_ERROR = /\bnet::err_[a-z_]+/i;

const NETWORK_PHRASES = [
  'socketexception',
  'connection failed',
  'failed host lookup',
  'network is unreachable',
  'no route to host',
  'connection timed out',
] as const;

/** Whether a lower-case error text names a connectivity problem. */
function looksLikeNetworkIssue(text: string): boolean {
  return NETWORK_PHRASES.some((phrase) => text.includes(phrase));
}

function nameOf(error: unknown): string | null {
  return error instanceof Error || error instanceof DOMException ? error.name : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? (error.message ?? '') : '';
}

function isTimeout(error: unknown): boolean {
  return nameOf(error) === 'TimeoutError';
}

/** The request never got through: the connection could not be made or was cut. */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof HttpClientClosedError) return true;
  const message = messageOf(error);
  if (CHROMIUM_NET_ERROR.test(message)) return true;
  return error instanceof TypeError && CONNECTION_FAILURE_TEXTS.some((text) => text.test(message.trim()));
}

/** Any other failure of the transport: fetch's TypeError, an aborted request, a DOM network error. */
function isTransportFailure(error: unknown): boolean {
  const name = nameOf(error);
  return error instanceof TypeError || name === 'AbortError' || name === 'NetworkError';
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** Turns any failure of a sign-in request into the text the user sees. */
export function describeError(error: unknown): FriendlyError {
  if (error instanceof ApiException) return { message: error.message ?? textForm(error), isNetworkIssue: false };
  if (isTimeout(error)) return { message: TIMEOUT_TEXT, isNetworkIssue: false };
  if (isConnectionFailure(error)) return { message: NETWORK_ISSUE_TEXT, isNetworkIssue: true };
  if (isTransportFailure(error) && looksLikeNetworkIssue(messageOf(error).toLowerCase())) {
    return { message: NETWORK_ISSUE_TEXT, isNetworkIssue: true };
  }
  return { message: textForm(error), isNetworkIssue: false };
}

/**
 * A failure's text form as the screens show it: a network failure or a time-out reads as its
 * friendly text (the one the login sheet shows), a server refusal as "ApiException(…)", anything
 * else as its own text form.
 */
export function errorTextForm(error: unknown): string {
  return error instanceof ApiException ? textForm(error) : describeError(error).message;
}

/** What a failed request shows: the server's message, else the failure's text form as above. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiException && error.message !== null) return error.message;
  return errorTextForm(error);
}
