// What the health screens show for a failed request. The server's refusals keep their own texts; a
// request that never got through says so instead of passing for an empty list.
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';

const LOAD_FAILED = '加载失败';

/** The error banner's text after a failed load. */
export function loadFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message ?? LOAD_FAILED;
  return describeError(error).message;
}

/** The error notice after a failed change. */
export function actionFailureText(error: unknown): string {
  return describeError(error).message;
}

/**
 * A failure as a notice that embeds the error shows it ("上传失败：…"): a server refusal in its text
 * form ("ApiException(400, …)"), a network failure as the friendly network text.
 */
export function failureTextForm(error: unknown): string {
  return error instanceof ApiException ? String(error) : describeError(error).message;
}
