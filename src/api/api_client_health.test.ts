/*
 * Runs the health record operations of the API client (medications, vaccinations, medical cases,
 * photos and documents) against a fake backend, and checks both what goes out and what comes back.
 * Each test builds its own client with setupApi, gives it a responder for the reply, makes the
 * call and then inspects the recorded requests, the returned record or the rejection. One table
 * covers method, path, headers and body for the operations, with and without a token. The later
 * groups go into optional keys, multipart uploads, malformed replies and deletes. Body checks
 * mostly compare raw JSON text, so key order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { HttpMethod, HttpRequest } from './http_client';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';
import { DateTime } from '@/lib/date_time';
import type { PetMedicationClearFlags, PetMedicationOptionalFields } from '@/models/pet_medication';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: times must go out as the same UTC instant.

type Call = (api: ApiClient) => Promise<unknown>;
/**
 * Names the header set a request must carry: 'jsonAndBearer' expects a Content-Type even on a GET
 * without a body, while 'bearer' expects none, which holds for the deletes and the multipart
 * uploads.
 */
type Row = 'jsonAndBearer' | 'bearer';

/**
 * Spread ahead of the overrides in the record builders below, so a single case can still replace
 * either timestamp.
 */
const STAMPS = { created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-02T08:00:00Z' };
/**
 * Builds a plan as the server would send it. The overrides are spread last and win, so
 * medicationJson({ id: '12' }) gives an otherwise valid plan with exactly one bad field, and a
 * failure can be traced to that field.
 */
const medicationJson = (overrides: Record<string, unknown> = {}) => ({
  id: 5, pet_id: 7, name: '驱虫药', start_at: '2024-05-01T00:00:00Z', ...STAMPS, ...overrides,
});
/**
 * A dose log has no updated_at here, so it spells out created_at instead of spreading STAMPS.
 */
const logJson = (overrides: Record<string, unknown> = {}) => ({
  id: 1, medication_id: 5, taken_at: '2024-05-03T00:00:00Z', created_at: '2024-05-03T00:00:01Z', ...overrides,
});
const vaccinationJson = (overrides: Record<string, unknown> = {}) => ({
  id: 8, pet_id: 7, title: '狂犬疫苗', scheduled_at: '2024-06-01T02:00:00Z', ...STAMPS, ...overrides,
});
const caseJson = (overrides: Record<string, unknown> = {}) => ({ id: 3, pet_id: 7, title: '肠胃炎', ...STAMPS, ...overrides });
const photoJson = (overrides: Record<string, unknown> = {}) => ({
  id: 4, pet_id: 7, case_id: 3, file_url: '/pets/7/medical_cases/3/photos/4/file', ...STAMPS, ...overrides,
});
const documentJson = (overrides: Record<string, unknown> = {}) => ({
  id: 6, pet_id: 7, file_url: '/pets/7/documents/6/file', ...STAMPS, ...overrides,
});

/**
 * Creates the reply inside the returned function, so a responder that is called again hands out a
 * new reply rather than one that was already read.
 */
const answer = (value: unknown): Responder => () => jsonReply(200, value);
const noContent: Responder = () => reply(204);

// 2024-05-01 08:30:00.250 in Shanghai is 00:30:00.250 UTC; a local time that must go out as UTC.
const START = DateTime.utc(2024, 5, 1, 0, 30, 0, 250).toLocal();
/**
 * Carries its own JSON quotes so that it can be dropped straight into the expected body texts. The
 * milliseconds of START must survive the conversion, hence .250.
 */
const START_TEXT = '"2024-05-01T00:30:00.250Z"';

// Operation, method, path, header row, body as it goes out (none for bodiless and multipart requests), reply.
const requests: [string, Call, HttpMethod, string, Row, string | undefined, Responder][] = [
  ['fetchPetMedications', (api) => api.fetchPetMedications(7), 'GET', '/pets/7/medications', 'jsonAndBearer', undefined, answer([])],
  [
    'createPetMedication',
    (api) => api.createPetMedication(7, { name: '驱虫药', startAt: START, recurrenceType: 'weekly', dosageValue: 0.5, dosageUnit: '片', recurrenceWeekdays: [0, 3], recurrenceMonthdays: [1], notes: '饭后' }),
    'POST', '/pets/7/medications', 'jsonAndBearer',
    `{"name":"驱虫药","start_at":${START_TEXT},"recurrence_type":"weekly","dosage_value":0.5,"dosage_unit":"片",` +
      '"recurrence_weekdays":[0,3],"recurrence_monthdays":[1],"notes":"饭后"}',
    answer(medicationJson()),
  ],
  [
    'updatePetMedication',
    (api) => api.updatePetMedication(7, 5, { name: '驱虫药', startAt: START, recurrenceType: 'monthly', isActive: false, dosageValue: 2, dosageUnit: 'ml', recurrenceWeekdays: [6], recurrenceMonthdays: [15, 31], notes: '睡前' }),
    'PATCH', '/pets/7/medications/5', 'jsonAndBearer',
    `{"name":"驱虫药","dosage_value":2,"dosage_unit":"ml","start_at":${START_TEXT},"recurrence_type":"monthly",` +
      '"recurrence_weekdays":[6],"recurrence_monthdays":[15,31],"notes":"睡前","is_active":false}',
    answer(medicationJson()),
  ],
  ['completePetMedication', (api) => api.completePetMedication(7, 5), 'POST', '/pets/7/medications/5/complete', 'jsonAndBearer', '{}', answer(medicationJson())],
  ['clearPetMedicationHistory', (api) => api.clearPetMedicationHistory(7, 5), 'DELETE', '/pets/7/medications/5/logs', 'bearer', undefined, answer(medicationJson())],
  ['deletePetMedication', (api) => api.deletePetMedication(7, 5), 'DELETE', '/pets/7/medications/5', 'bearer', undefined, noContent],
  ['fetchPetVaccinations', (api) => api.fetchPetVaccinations(7), 'GET', '/pets/7/vaccinations', 'jsonAndBearer', undefined, answer([])],
  [
    'createPetVaccination',
    (api) => api.createPetVaccination(7, { title: '体内驱虫', category: 'deworm', scheduledAt: START, notes: '空腹' }),
    'POST', '/pets/7/vaccinations', 'jsonAndBearer',
    `{"title":"体内驱虫","scheduled_at":${START_TEXT},"category":"deworm","notes":"空腹"}`,
    answer(vaccinationJson()),
  ],
  [
    'updatePetVaccination',
    (api) => api.updatePetVaccination(7, 8, START),
    'PATCH', '/pets/7/vaccinations/8', 'jsonAndBearer', `{"completed_at":${START_TEXT}}`, answer(vaccinationJson()),
  ],
  ['deletePetVaccination', (api) => api.deletePetVaccination(7, 8), 'DELETE', '/pets/7/vaccinations/8', 'bearer', undefined, noContent],
  ['fetchPetMedicalCases', (api) => api.fetchPetMedicalCases(7), 'GET', '/pets/7/medical_cases', 'jsonAndBearer', undefined, answer([])],
  [
    'createPetMedicalCase',
    (api) => api.createPetMedicalCase(7, { title: '肠胃炎', condition: '呕吐两次' }),
    'POST', '/pets/7/medical_cases', 'jsonAndBearer', '{"title":"肠胃炎","condition":"呕吐两次"}', answer(caseJson()),
  ],
  [
    'updatePetMedicalCase',
    (api) => api.updatePetMedicalCase(7, 3, { title: '复诊', condition: '好转' }),
    'PATCH', '/pets/7/medical_cases/3', 'jsonAndBearer', '{"title":"复诊","condition":"好转"}', answer(caseJson()),
  ],
  ['deletePetMedicalCase', (api) => api.deletePetMedicalCase(7, 3), 'DELETE', '/pets/7/medical_cases/3', 'bearer', undefined, noContent],
  ['fetchPetMedicalCasePhotos', (api) => api.fetchPetMedicalCasePhotos(7, 3), 'GET', '/pets/7/medical_cases/3/photos', 'jsonAndBearer', undefined, answer([])],
  [
    'uploadPetMedicalCasePhoto',
    (api) => api.uploadPetMedicalCasePhoto(7, 3, { bytes: new Uint8Array([1]), mimeType: 'image/png', fileName: 'x.png' }),
    'POST', '/pets/7/medical_cases/3/photos', 'bearer', undefined, answer(photoJson()),
  ],
  [
    'deletePetMedicalCasePhoto',
    (api) => api.deletePetMedicalCasePhoto(7, 3, 4),
    'DELETE', '/pets/7/medical_cases/3/photos/4', 'bearer', undefined, noContent,
  ],
  ['fetchPetDocuments', (api) => api.fetchPetDocuments(7), 'GET', '/pets/7/documents', 'jsonAndBearer', undefined, answer([])],
  [
    'uploadPetDocument',
    (api) => api.uploadPetDocument(7, { bytes: new Uint8Array([1]), mimeType: 'image/png', fileName: 'x.png', displayName: '疫苗本' }),
    'POST', '/pets/7/documents', 'bearer', undefined, answer(documentJson()),
  ],
  [
    'updatePetDocument',
    (api) => api.updatePetDocument(7, 6, { displayName: '疫苗本', description: '第二页' }),
    'PATCH', '/pets/7/documents/6', 'jsonAndBearer', '{"display_name":"疫苗本","description":"第二页"}', answer(documentJson()),
  ],
  ['deletePetDocument', (api) => api.deletePetDocument(7, 6), 'DELETE', '/pets/7/documents/6', 'bearer', undefined, noContent],
];

/**
 * Works out the exact headers for one table row. hasBody matters just for 'jsonAndBearer':
 * completePetMedication posts '{}' and so expects the charset suffix, while a fetch expects plain
 * application/json. Uploads pass hasBody as false although they do send a form, which is harmless
 * because their row is 'bearer' and expects no Content-Type at all.
 */
function expectedHeaders(row: Row, hasBody: boolean, token: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (row === 'jsonAndBearer') headers['Content-Type'] = hasBody ? 'application/json; charset=utf-8' : 'application/json';
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/**
 * Runs one call on a new client and returns the request it produced. It waits for the call to
 * finish before reading the record, and it fails if the operation sent nothing or sent more than
 * one request. Passing null as the token means signed out; the default applies only when the
 * argument is left out.
 */
async function onlySent(call: Call, respond: Responder, token: string | null = 'tok-1'): Promise<HttpRequest> {
  const { api, sent } = setupApi({ respond, token });
  await call(api);
  const all = sent();
  expect(all).toHaveLength(1);
  // The length check above guarantees this element, so the assertion cannot hide a missing
  // request.
  return all[0]!;
}

// Runs the whole table twice. Signed out, the operations are still expected to send their request
// and to succeed, just without the Authorization header.
describe.each([
  ['with a token', 'tok-1'],
  ['signed out', null],
])('health record requests %s', (_state, token) => {
  it.each(requests)('%s', async (_name, call, method, path, row, body, respond) => {
    const request = await onlySent(call, respond, token);
    expect(request.method).toBe(method);
    expect(pathOf(request)).toBe(path);
    expect(request.headers).toEqual(expectedHeaders(row, body !== undefined, token));
    // Form bodies have no fixed text to compare, so they are skipped here and examined part by
    // part in the upload tests. For the remaining requests without a body, the expected value is
    // undefined, so an unexpected '{}' would fail.
    if (!(request.body instanceof FormData)) expect(bodyText(request)).toBe(body);
  });
});

describe('medication plan bodies', () => {
  // Left without its closing brace so that each case can append its optional keys. The required
  // keys come first on creation, whereas an update puts the dosage keys before start_at.
  const head = `{"name":"驱虫药","start_at":${START_TEXT},"recurrence_type":"daily"`;
  // Returns a function instead of calling at once, because the table is built while tests are
  // being collected and the client exists only once a test runs.
  const create = (optional: PetMedicationOptionalFields): Call => (api) =>
    api.createPetMedication(7, { name: '驱虫药', startAt: START, recurrenceType: 'daily', ...optional });

  // On creation, undefined, null, empty text and empty lists all leave the key out. A dose of 0 is
  // a real value and must stay, so a plain truthiness check on the optional fields would break the
  // fourth case.
  it.each<[string, Call, string]>([
    ['with nothing optional', create({}), `${head}}`],
    ['with every optional part none', create({ dosageValue: null, dosageUnit: null, recurrenceWeekdays: null, recurrenceMonthdays: null, notes: null }), `${head}}`],
    ['leaving empty texts and lists out', create({ dosageUnit: '', recurrenceWeekdays: [], recurrenceMonthdays: [], notes: '' }), `${head}}`],
    ['keeping a dose of 0', create({ dosageValue: 0 }), `${head},"dosage_value":0}`],
    ['with month days only', create({ recurrenceMonthdays: [1, 15] }), `${head},"recurrence_monthdays":[1,15]}`],
  ])('create %s', async (_case, call, body) => {
    expect(bodyText(await onlySent(call, answer(medicationJson())))).toBe(body);
  });

  const update = (optional: PetMedicationOptionalFields & PetMedicationClearFlags): Call => (api) =>
    api.updatePetMedication(7, 5, { name: '驱虫药', startAt: START, recurrenceType: 'daily', isActive: true, ...optional });
  // Builds the expected update text with two slots that mirror the key order: mid sits between
  // name and start_at for the dosage keys, and tail sits between recurrence_type and is_active for
  // weekdays, month days and notes. Each fragment must start with its own comma, so that keys('')
  // with nothing added is still valid JSON.
  const keys = (mid: string, tail = '') => `{"name":"驱虫药"${mid},"start_at":${START_TEXT},"recurrence_type":"daily"${tail},"is_active":true}`;

  // An update tells three states apart: a missing value leaves the key out, a clear flag without a
  // value sends null, and a given value is sent even if its flag is set too. Empty text counts as
  // given, so notes '' together with clearNotes goes out as "" and not null. Creation differs,
  // since it drops empty texts and lists.
  it.each<[string, Call, string]>([
    ['with nothing given leaves the optional keys out', update({}), keys('')],
    ['with every clear flag sends nulls', update({ clearDosageValue: true, clearDosageUnit: true, clearRecurrenceWeekdays: true, clearRecurrenceMonthdays: true, clearNotes: true }),
      keys(',"dosage_value":null,"dosage_unit":null', ',"recurrence_weekdays":null,"recurrence_monthdays":null,"notes":null')],
    ['with values and flags sends the values', update({ dosageValue: 1.5, clearDosageValue: true, dosageUnit: '片', clearDosageUnit: true, notes: '饭后', clearNotes: true }),
      keys(',"dosage_value":1.5,"dosage_unit":"片"', ',"notes":"饭后"')],
    ['sends empty texts and lists as they are', update({ dosageUnit: '', recurrenceWeekdays: [], recurrenceMonthdays: [], notes: '', clearNotes: true }),
      keys(',"dosage_unit":""', ',"recurrence_weekdays":[],"recurrence_monthdays":[],"notes":""')],
    ['clears only the keys flagged', update({ clearRecurrenceMonthdays: true, recurrenceWeekdays: [2] }),
      keys('', ',"recurrence_weekdays":[2],"recurrence_monthdays":null')],
  ])('update %s', async (_case, call, body) => {
    expect(bodyText(await onlySent(call, answer(medicationJson())))).toBe(body);
  });

  // JSON.stringify writes NaN and Infinity as null, and in an update a null dose is what the clear
  // flag sends. Without this refusal, a bad number would be sent as a request to clear the dose.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses the dose %s instead of sending null', async (dose) => {
    const { api, sent } = setupApi({ respond: answer(medicationJson()) });
    await expect(api.createPetMedication(7, { name: '驱虫药', startAt: START, recurrenceType: 'none', dosageValue: dose })).rejects.toThrow(RangeError);
    await expect(api.updatePetMedication(7, 5, { name: '驱虫药', startAt: START, recurrenceType: 'none', isActive: true, dosageValue: dose })).rejects.toThrow(RangeError);
    // Checked after both rejections, so it proves that neither the create nor the update reached
    // the backend before failing.
    expect(sent()).toEqual([]);
  });

  // The fraction has three digits, and grows to six when there are microseconds: 250 ms plus 7 µs
  // gives .250007, while a whole second still gives .000. The second case sits at the end of a
  // year on purpose: in Shanghai it is already 07:59:59 on 1 January 2025, so writing local fields
  // would give the wrong year as well as the wrong hour.
  it.each([
    ['a UTC time with microseconds', DateTime.utc(2024, 5, 1, 0, 30, 0, 250, 7), '2024-05-01T00:30:00.250007Z'],
    ['a whole local second', DateTime.utc(2024, 12, 31, 23, 59, 59).toLocal(), '2024-12-31T23:59:59.000Z'],
  ])('writes %s as UTC text', async (_case, startAt, text) => {
    const request = await onlySent((api) => api.createPetMedication(7, { name: 'x', startAt, recurrenceType: 'none' }), answer(medicationJson()));
    expect(JSON.parse(bodyText(request)!)).toHaveProperty('start_at', text);
  });
});

describe('care plan, case and document bodies', () => {
  // These bodies follow other rules than medication plans. Creating a care plan or a case keeps an
  // empty text as "" and omits only what was not given. In a case update the clear flag beats a
  // given value, so '好转' with clearCondition sends null, the reverse of a medication update. A
  // document update writes a null description as null instead of leaving the key out.
  it.each<[string, Call, string]>([
    ['a care plan without notes', (api) => api.createPetVaccination(7, { title: '洗澡', category: 'bath', scheduledAt: START }), `{"title":"洗澡","scheduled_at":${START_TEXT},"category":"bath"}`],
    ['a care plan with empty notes', (api) => api.createPetVaccination(7, { title: '洗澡', category: 'bath', scheduledAt: START, notes: '' }), `{"title":"洗澡","scheduled_at":${START_TEXT},"category":"bath","notes":""}`],
    ['a case without a condition', (api) => api.createPetMedicalCase(7, { title: '肠胃炎' }), '{"title":"肠胃炎"}'],
    ['a case with an empty condition', (api) => api.createPetMedicalCase(7, { title: '肠胃炎', condition: '' }), '{"title":"肠胃炎","condition":""}'],
    ['a case update with nothing given', (api) => api.updatePetMedicalCase(7, 3), '{}'],
    ['a case update clearing a given condition', (api) => api.updatePetMedicalCase(7, 3, { condition: '好转', clearCondition: true }), '{"condition":null}'],
    ['a case update with the title alone', (api) => api.updatePetMedicalCase(7, 3, { title: '复诊' }), '{"title":"复诊"}'],
    ['a case update with an empty condition', (api) => api.updatePetMedicalCase(7, 3, { condition: '' }), '{"condition":""}'],
    ['a document rename without a description', (api) => api.updatePetDocument(7, 6, { displayName: '疫苗本', description: null }), '{"display_name":"疫苗本","description":null}'],
  ])('%s', async (_case, call, body) => {
    // The cases in this table call three kinds of operation, so the reply is picked by URL to give
    // each one a record of the kind it expects. Without that, the call could reject while reading
    // the reply, before its body is compared.
    const respond: Responder = (r) =>
      jsonReply(200, r.url.includes('vaccinations') ? vaccinationJson() : r.url.includes('documents') ? documentJson() : caseJson());
    expect(bodyText(await onlySent(call, respond))).toBe(body);
  });
});

describe('health record uploads', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The first column is the type handed in, the second the type the form part ends up with. A text
  // without a slash, such as 'jpeg', does not fail the upload; the part simply gets an empty type.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['jpeg', ''],
    ['', ''],
  ])('a case photo typed %j posts one "file" part typed %j', async (mimeType, type) => {
    const { api, http, uploadClients } = setupApi({ respond: answer(photoJson()), token: 'tok-1' });
    const photo = await api.uploadPetMedicalCasePhoto(7, 3, { bytes, mimeType, fileName: '化验单.jpg' });
    expect(photo.id).toBe(4);
    // Uploads go through a client of their own, so the shared one must stay unused. This is why
    // the form is read from uploadClients below.
    expect(http.sent).toEqual([]);
    const form = uploadClients[0]!.sent[0]!.body as FormData;
    // Lists all the keys rather than looking up 'file' alone, so an extra or repeated part would
    // fail too.
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['化验单.jpg', type]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // The upload client belongs to a single upload and must be closed exactly once after it, even
    // though the caller never sees it.
    expect(uploadClients[0]!.closeCount).toBe(1);
  });

  // A null description adds no form field, while an empty one is sent as an empty field. A null
  // MIME type is accepted and leaves the file part with an empty type.
  it.each<[string, string | null, string | null, [string, string][]]>([
    ['without a description', 'image/png', null, [['display_name', '疫苗本']]],
    ['with an empty description', 'image/png', '', [['display_name', '疫苗本'], ['description', '']]],
    ['with a description and no MIME type', null, '第一页', [['display_name', '疫苗本'], ['description', '第一页']]],
  ])('a document %s', async (_case, mimeType, description, fields) => {
    const { api, uploadClients } = setupApi({ respond: answer(documentJson()), token: 'tok-1' });
    await api.uploadPetDocument(7, { bytes, mimeType, fileName: 'scan.png', displayName: '疫苗本', description });
    const form = uploadClients[0]!.sent[0]!.body as FormData;
    // Compares pairs in order, so display_name has to come before description. The file is
    // filtered out because its content has no simple text to compare.
    expect([...form.entries()].filter(([name]) => name !== 'file')).toEqual(fields);
    // The file must be the last part, after the text fields. The filter above hides its position,
    // so it needs a check of its own.
    expect([...form.keys()].at(-1)).toBe('file');
    expect((form.get('file') as File).type).toBe(mimeType ?? '');
  });

  // Uploads use a separate client, so this shows that their failures still arrive as the same
  // ApiException, with the status and the server's detail text, as on the other operations.
  it('passes a refused upload on with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(400, '{"detail": "请上传图片文件"}') });
    await expect(api.uploadPetDocument(7, { bytes, mimeType: 'text/plain', fileName: 'a.txt', displayName: 'a' })).rejects.toEqual(
      new ApiException(400, '请上传图片文件'),
    );
  });
});

describe('health record replies', () => {
  // Elements that are not objects are dropped without an error, and nested lists count as such
  // even when they hold a valid record. In the first row 5, null, 'x' and [] vanish and ids 2 and
  // 1 remain in that order, which shows that the client does not sort.
  it.each<[string, Call, unknown, number[]]>([
    ['fetchPetMedications', (api) => api.fetchPetMedications(7), [medicationJson({ id: 2 }), 5, null, 'x', [], medicationJson({ id: 1 })], [2, 1]],
    ['fetchPetVaccinations', (api) => api.fetchPetVaccinations(7), [null, vaccinationJson()], [8]],
    ['fetchPetMedicalCases', (api) => api.fetchPetMedicalCases(7), [caseJson(), true], [3]],
    ['fetchPetMedicalCasePhotos', (api) => api.fetchPetMedicalCasePhotos(7, 3), [[photoJson()], photoJson()], [4]],
    ['fetchPetDocuments', (api) => api.fetchPetDocuments(7), ['doc', documentJson()], [6]],
  ])('%s skips elements that are not objects and keeps the server order', async (_name, call, body, ids) => {
    const { api } = setupApi({ respond: answer(body) });
    expect(((await call(api)) as { id: number }[]).map((record) => record.id)).toEqual(ids);
  });

  // An element that is an object but has a bad field is not skipped: it rejects the whole call
  // with a TypeError, even next to valid ones. Values are not coerced either, so the id '12' fails
  // as text, and an empty next_due_at is an error rather than a missing date. The same holds when
  // the outer shape is wrong, such as an object where a list belongs.
  it.each<[string, Call, unknown]>([
    ['a medication list that is an object', (api) => api.fetchPetMedications(7), { items: [] }],
    ['a medication list with a bad plan', (api) => api.fetchPetMedications(7), [medicationJson(), medicationJson({ id: '12' })]],
    ['a medication list with an empty next due time', (api) => api.fetchPetMedications(7), [medicationJson({ next_due_at: '' })]],
    ['a care plan list with a bad entry', (api) => api.fetchPetVaccinations(7), [vaccinationJson({ scheduled_at: null })]],
    ['a case list with a number condition', (api) => api.fetchPetMedicalCases(7), [caseJson({ condition: 5 })]],
    ['a photo list with a photo lacking its case', (api) => api.fetchPetMedicalCasePhotos(7, 3), [photoJson(), photoJson({ case_id: undefined })]],
    ['a document list that is a text', (api) => api.fetchPetDocuments(7), 'none'],
    ['a created plan that is a list', (api) => api.createPetMedication(7, { name: 'x', startAt: START, recurrenceType: 'none' }), [medicationJson()]],
    ['a completed plan with a bad log', (api) => api.completePetMedication(7, 5), medicationJson({ logs: [logJson({ taken_at: 5 })] })],
  ])('%s fails the whole reply', async (_case, call, body) => {
    const { api } = setupApi({ respond: answer(body) });
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('gives the plan back after a dose, with its log', async () => {
    const { api } = setupApi({
      respond: answer(medicationJson({ next_due_at: '2024-05-04T00:00:00Z', logs: [logJson()] })),
    });
    const plan = await api.completePetMedication(7, 5);
    expect(plan.logs.map((log) => log.id)).toEqual([1]);
    // Written back as UTC text, so the check gives the same result in whichever zone the tests
    // run. The .000 comes from formatting; the reply had no fraction.
    expect(plan.nextDueAt?.toIso8601String()).toBe('2024-05-04T00:00:00.000Z');
  });

  // The status is a success, so no ApiException is raised; the error from JSON parsing reaches the
  // caller as it is.
  it('fails on a 2xx body that is not JSON', async () => {
    const { api } = setupApi({ respond: () => reply(200, '<html></html>', { contentType: 'text/html' }) });
    await expect(api.fetchPetDocuments(7)).rejects.toThrow(SyntaxError);
  });

  it('passes a refusal on with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(404, '{"detail": "用药计划不存在"}') });
    await expect(api.completePetMedication(7, 5)).rejects.toEqual(new ApiException(404, '用药计划不存在'));
  });
});

describe('health record deletes', () => {
  // Holds the deletes that return nothing. clearPetMedicationHistory also sends DELETE but reads a
  // plan from the reply, so it is tested separately below.
  const plainDeletes: [string, Call][] = [
    ['deletePetMedication', (api) => api.deletePetMedication(7, 5)],
    ['deletePetVaccination', (api) => api.deletePetVaccination(7, 8)],
    ['deletePetMedicalCase', (api) => api.deletePetMedicalCase(7, 3)],
    ['deletePetMedicalCasePhoto', (api) => api.deletePetMedicalCasePhoto(7, 3, 4)],
    ['deletePetDocument', (api) => api.deletePetDocument(7, 6)],
  ];

  it.each(plainDeletes)('%s accepts 204 and a 200 that is not JSON, and fails on 404', async (_name, call) => {
    // One reply per call, taken from the front, so the order here must match the three awaits
    // below. The list is built inside the test because shift empties it, and each operation needs
    // a full set. The 'ok' text would fail if a delete tried to parse its reply.
    const replies = [reply(204), reply(200, 'ok', { contentType: 'text/plain' }), reply(404, '{"detail": "不存在"}')];
    const { api } = setupApi({ respond: () => replies.shift()! });
    await expect(call(api)).resolves.toBeUndefined();
    await expect(call(api)).resolves.toBeUndefined();
    await expect(call(api)).rejects.toEqual(new ApiException(404, '不存在'));
  });

  // An empty body is not valid JSON, so the 204 that satisfies the plain deletes ends in a
  // SyntaxError here.
  it('clearPetMedicationHistory needs the plan back: a bare 204 fails', async () => {
    const { api } = setupApi({ respond: noContent });
    await expect(api.clearPetMedicationHistory(7, 5)).rejects.toThrow(SyntaxError);
  });

  it('clearPetMedicationHistory returns the plan with an empty log', async () => {
    const { api } = setupApi({ respond: answer(medicationJson({ logs: [] })) });
    expect((await api.clearPetMedicationHistory(7, 5)).logs).toEqual([]);
  });

  // None of these ids is a whole number, and each must be refused before a path is built into a
  // request. The three calls place the bad id last, in the middle and first among the ids or
  // segments of the path, so checking only one argument would not be enough.
  it.each([1.5, Number.NaN, -0.5])('refuses the id %s before sending', async (id) => {
    const { api, sent } = setupApi({ respond: noContent });
    await expect(api.deletePetMedicalCasePhoto(7, 3, id)).rejects.toThrow(RangeError);
    await expect(api.updatePetDocument(7, id, { displayName: 'x', description: null })).rejects.toThrow(RangeError);
    await expect(api.fetchPetMedicalCasePhotos(id, 3)).rejects.toThrow(RangeError);
    expect(sent()).toEqual([]);
  });
});
