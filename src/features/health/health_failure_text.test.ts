/*
 * Runs four kinds of failure through all three text functions, so that each row shows where a
 * load, a change and an embedded notice word the same error differently.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { actionFailureText, failureTextForm, loadFailureText } from './health_failure_text';

describe('failure texts', () => {
  // The 500 carries no message: only the load wording falls back to 加载失败, the other two show the
  // exception's text form.
  it.each<[unknown, string, string, string]>([
    [new ApiException(400, '请上传图片文件'), '请上传图片文件', '请上传图片文件', 'ApiException(400, 请上传图片文件)'],
    [new ApiException(500), '加载失败', 'ApiException(500, null)', 'ApiException(500, null)'],
    [new TypeError('Failed to fetch'), NETWORK_ISSUE_TEXT, NETWORK_ISSUE_TEXT, NETWORK_ISSUE_TEXT],
    [new Error('EACCES'), 'Error: EACCES', 'Error: EACCES', 'Error: EACCES'],
  ])('%s reads as %j after a load, %j after a change and %j inside a notice', (error, load, action, textForm) => {
    expect(loadFailureText(error)).toBe(load);
    expect(actionFailureText(error)).toBe(action);
    expect(failureTextForm(error)).toBe(textForm);
  });
});
