/*
 * Checks how any thrown value becomes text for the user, and when it counts as a connectivity
 * problem. describeError does the sorting; errorTextForm and failureMessage build on it and differ
 * only in how they show a server refusal. The tables pair errors as browsers, web views and the
 * app's own clients raise them with the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { HttpClientClosedError } from './http_client';
import { NETWORK_ISSUE_TEXT, TIMEOUT_TEXT, describeError, errorTextForm, failureMessage } from './friendly_error';

/**
 * Shared by every row that must end as a connectivity problem; the original error text is dropped
 * in favour of the friendly one.
 */
const network = { message: NETWORK_ISSUE_TEXT, isNetworkIssue: true };

describe('describeError', () => {
  it.each<[string, unknown, { message: string; isNetworkIssue: boolean }]>([
    ['a server refusal', new ApiException(401, '账号或密码错误'), { message: '账号或密码错误', isNetworkIssue: false }],
    ['a server refusal that reads like a network text', new ApiException(502, 'Failed to fetch'), { message: 'Failed to fetch', isNetworkIssue: false }],
    ['a server refusal without a message', new ApiException(500), { message: 'ApiException(500, null)', isNetworkIssue: false }],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), { message: TIMEOUT_TEXT, isNetworkIssue: false }],
    ['Chromium fetch', new TypeError('Failed to fetch'), network],
    ['Chromium fetch naming the host', new TypeError('Failed to fetch (127.0.0.1)'), network],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.'), network],
    ['WebKit fetch', new TypeError('Load failed'), network],
    ['Chromium reading a body that was cut off', new TypeError('network error'), network],
    ['the XHR upload client', new TypeError('Network request failed'), network],
    ['an Android web view code', new Error('net::ERR_INTERNET_DISCONNECTED'), network],
    ['a cleartext refusal', new TypeError('net::ERR_CLEARTEXT_NOT_PERMITTED'), network],
    ['the closed HTTP client', new HttpClientClosedError(), network],
    ['an abort naming a lost host', new DOMException('Failed host lookup: api', 'AbortError'), network],
    ['a transport error naming an unreachable network', new TypeError('Network is unreachable'), network],
    ['a transport error in capitals', new TypeError('CONNECTION TIMED OUT'), network],
    ['a plain abort', new DOMException('The operation was aborted.', 'AbortError'), { message: 'AbortError: The operation was aborted.', isNetworkIssue: false }],
    ['a bad reply shape', new TypeError('"token": expected a string but got null'), { message: 'TypeError: "token": expected a string but got null', isNetworkIssue: false }],
    ['a body that is no JSON', new SyntaxError('Unexpected token <'), { message: 'SyntaxError: Unexpected token <', isNetworkIssue: false }],
    // Only the transport's own errors are read for the phrases.
    ['another error naming a socket', new Error('SocketException: reset'), { message: 'Error: SocketException: reset', isNetworkIssue: false }],
    ['a thrown text', 'boom', { message: 'boom', isNetworkIssue: false }],
    ['a thrown object without a prototype', Object.create(null) as object, { message: '[object Object]', isNetworkIssue: false }],
  ])('%s', (_case, error, expected) => {
    expect(describeError(error)).toEqual(expected);
  });
});

describe('errorTextForm and failureMessage', () => {
  // The columns are the error, its errorTextForm and its failureMessage. They part only for a
  // refusal that has a message: 409 reads 'ApiException(409, …)' in the first and as the bare
  // server text in the second. With a null message failureMessage falls back to errorTextForm, so
  // both give 'ApiException(500, null)'.
  it.each<[string, unknown, string, string]>([
    ['a network failure', new TypeError('Failed to fetch'), NETWORK_ISSUE_TEXT, NETWORK_ISSUE_TEXT],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), TIMEOUT_TEXT, TIMEOUT_TEXT],
    ['a server refusal', new ApiException(409, '已分享给该用户'), 'ApiException(409, 已分享给该用户)', '已分享给该用户'],
    ['a server refusal without a message', new ApiException(500), 'ApiException(500, null)', 'ApiException(500, null)'],
    ['a bad reply shape', new TypeError('"id": expected a number'), 'TypeError: "id": expected a number', 'TypeError: "id": expected a number'],
  ])('%s', (_case, error, textForm, message) => {
    expect(errorTextForm(error)).toBe(textForm);
    expect(failureMessage(error)).toBe(message);
  });
});
