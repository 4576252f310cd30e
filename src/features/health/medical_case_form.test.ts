/*
 * Pins down the medical case form from typed text to the update that is sent. Texts are normalized
 * first, then compared with the initial ones to give the changed and clear flags, and those flags
 * alone decide which fields go into the update. The remaining groups cover display: the line with
 * the created and updated times, and the placeholder for a blank condition. The cases are tables
 * of plain inputs and expected values, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import {
  caseMetaLine,
  caseTitleError,
  conditionOrPlaceholder,
  medicalCaseFormResult,
  medicalCaseUpdate,
  normalizeCondition,
  type MedicalCaseFormInput,
  type MedicalCaseFormResult,
} from './medical_case_form';

describe('normalizeCondition', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    [' \n\t\u3000', null],
    ['  耳后红疹 \n', '耳后红疹'],
    ['呕吐\n两次', '呕吐\n两次'],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizeCondition(text)).toBe(normalized);
  });
});

describe('the case form', () => {
  it.each<[string, string | null]>([
    ['', '请输入病历名称'],
    ['   ', '请输入病历名称'],
    ['\u3000\n', '请输入病历名称'],
    [' 体检 ', null],
  ])('the title %j checks as %j', (title, error) => {
    expect(caseTitleError(title)).toBe(error);
    // Ties the two functions together: the form gives no result exactly when the title has an
    // error.
    expect(medicalCaseFormResult({ title, condition: '' }) === null).toBe(error !== null);
  });

  // Flattens a result in the order title, condition, titleChanged, conditionChanged,
  // clearCondition, which is how to read the rows below. A refused form stays null and fails the
  // comparison instead of throwing.
  const flags = (r: MedicalCaseFormResult | null) => r && [r.title, r.condition, r.titleChanged, r.conditionChanged, r.clearCondition];

  // Both sides are normalized before comparing, so ' 体检 ' against '体检' is no change. Clearing
  // needs something to clear: '正常' emptied sets both condition flags, an initial '  ' left empty
  // sets neither. Without an initial title the title counts as changed.
  it.each<[string, MedicalCaseFormInput, unknown[]]>([
    ['create without a condition', { title: ' 体检 ', condition: '  ' }, ['体检', null, true, false, false]],
    ['create with a condition', { title: '体检', condition: ' 一切正常 ' }, ['体检', '一切正常', true, true, false]],
    ['an edit saved unchanged', { initialTitle: '体检', initialCondition: '正常', title: '体检', condition: '正常' }, ['体检', '正常', false, false, false]],
    ['a title given blanks around it, equal otherwise', { initialTitle: '体检', initialCondition: null, title: '  体检 ', condition: '' }, ['体检', null, false, false, false]],
    ['an initial title with blanks, saved trimmed', { initialTitle: ' 体检 ', initialCondition: null, title: '体检', condition: '' }, ['体检', null, false, false, false]],
    ['a new title', { initialTitle: '体检', initialCondition: '正常', title: '年度体检', condition: '正常' }, ['年度体检', '正常', true, false, false]],
    ['a condition changed only by blanks', { initialTitle: '体检', initialCondition: '正常', title: '体检', condition: ' 正常\n' }, ['体检', '正常', false, false, false]],
    ['an emptied condition', { initialTitle: '体检', initialCondition: '正常', title: '体检', condition: '   ' }, ['体检', null, false, true, true]],
    ['an initial condition of blanks, left empty', { initialTitle: '体检', initialCondition: '  ', title: '体检', condition: '' }, ['体检', null, false, false, false]],
    ['a condition added to a case without one', { initialTitle: '体检', initialCondition: null, title: '体检', condition: '发热' }, ['体检', '发热', false, true, false]],
    ['a changed condition', { initialTitle: '体检', initialCondition: '正常', title: '体检', condition: '发热' }, ['体检', '发热', false, true, false]],
  ])('%s', (_name, input, expected) => {
    expect(flags(medicalCaseFormResult(input))).toEqual(expected);
  });
});

describe('the update an edit sends', () => {
  // The baseline has no flag set, so each row names only what differs from an untouched edit.
  const result = (init: Partial<MedicalCaseFormResult>): MedicalCaseFormResult => ({
    title: '体检',
    condition: '正常',
    titleChanged: false,
    conditionChanged: false,
    clearCondition: false,
    ...init,
  });

  // Null means there is nothing to send. Otherwise a field appears only when its flag is set, and
  // `clearCondition` goes along every time, false included.
  it.each<[string, Partial<MedicalCaseFormResult>, unknown]>([
    ['nothing changed: nothing is sent', {}, null],
    ['only the title', { titleChanged: true }, { title: '体检', clearCondition: false }],
    ['only the condition', { conditionChanged: true }, { condition: '正常', clearCondition: false }],
    ['both', { titleChanged: true, conditionChanged: true }, { title: '体检', condition: '正常', clearCondition: false }],
    ['a cleared condition goes as the flag alone', { condition: null, conditionChanged: true, clearCondition: true }, { clearCondition: true }],
  ])('%s', (_name, init, expected) => {
    expect(medicalCaseUpdate(result(init))).toEqual(expected);
  });
});

describe('the meta line', () => {
  // Local times, so the line reads the same in every time zone the tests run in.
  const at = (minute: number, second = 0) => DateTime.local(2024, 4, 18, 9, minute, second);

  // What counts is the minute shown, not the time elapsed: 58 seconds within 09:05 add nothing,
  // while one second from 09:05:59 to 09:06:00 adds the update part.
  it.each<[string, DateTime, DateTime, string]>([
    ['created and never changed', at(5), at(5), '创建于 2024-04-18 09:05'],
    ['changed within the same minute', at(5, 1), at(5, 59), '创建于 2024-04-18 09:05'],
    ['changed a minute later', at(5, 59), at(6), '创建于 2024-04-18 09:05 · 更新于 2024-04-18 09:06'],
  ])('%s', (_name, created, updated, line) => {
    expect(caseMetaLine(created, updated)).toBe(line);
  });

  it('shows server times in local time', () => {
    const utc = DateTime.utc(2024, 4, 18, 1, 30);
    // The expected text goes through the same conversion, because the local hour for 01:30 UTC
    // depends on where the test runs.
    expect(caseMetaLine(utc, utc)).toBe(`创建于 ${utc.toLocal().format('yyyy-MM-dd HH:mm')}`);
  });
});

describe('the condition shown', () => {
  // Blanks only decide whether the placeholder is used; a text with content is shown as stored,
  // leading spaces included.
  it.each<[string | null, string]>([
    [null, '暂无病况描述'],
    ['   ', '暂无病况描述'],
    ['  呕吐两次', '  呕吐两次'],
  ])('%j shows as %j', (condition, shown) => {
    expect(conditionOrPlaceholder(condition, '暂无病况描述')).toBe(shown);
  });
});
