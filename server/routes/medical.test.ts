/*
 * Exercises the medical case, case photo and document routes over HTTP against one test backend
 * shared by the suites. The first two suites read the seeded records and come before those that
 * upload, edit and delete; the photo counts would be wrong after the test that removes a seeded
 * photo. Picture downloads and document uploads call fetch directly, because they need raw bytes
 * or extra form fields, while the other requests go through the api helper.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_PHONE_ONLY_USER_ID } from '../dev_constants.ts';
import { formLikePng } from '../health_seed.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Row = { id: number; file_url: string; updated_at: string } & Record<string, unknown>;

const demoToken = () => api.tokenFor(DEV_DEMO_USER_ID);
const png = () => new Blob([new Uint8Array(formLikePng(4, 4, [0, 0, 0]))], { type: 'image/png' });

/**
 * Without a token no Authorization header goes out at all, which is how the 401 case is produced.
 */
async function fetchFile(path: string, token?: string): Promise<Response> {
  return fetch(api.url + path, { headers: token === undefined ? {} : { Authorization: `Bearer ${token}` } });
}

/**
 * Passing null leaves the file part out, while omitting the argument sends a PNG: a default
 * parameter steps in for undefined but not for null.
 */
async function uploadDocument(token: string, fields: Record<string, string>, file: Blob | null = png()) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append('file', file, '证件.png');
  // No Content-Type is set by hand; fetch derives it from the FormData, together with the
  // multipart boundary the server needs to split the parts.
  const res = await fetch(`${api.url}/pets/1/documents`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Row };
}

describe('seeded case and document', () => {
  it('serve their pictures to the pet\'s owner only, as PNG', async () => {
    const token = await demoToken();
    const [medicalCase] = (await api.call<Row[]>('GET', '/pets/1/medical_cases', { token })).body;
    expect(medicalCase).toMatchObject({ pet_id: 1, title: '急性肠胃炎' });
    const [photo] = (await api.call<Row[]>('GET', `/pets/1/medical_cases/${medicalCase!.id}/photos`, { token })).body;
    const [doc] = (await api.call<Row[]>('GET', '/pets/1/documents', { token })).body;
    expect(doc).toMatchObject({ display_name: '狂犬疫苗免疫证', original_name: 'IMG_2031.png' });

    for (const url of [photo!.file_url, doc!.file_url]) {
      expect(url).not.toContain('?');
      const res = await fetchFile(url, token);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG file spell its name in ASCII, so this checks the body itself and not
      // just the header.
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      expect((await fetchFile(url)).status).toBe(401);
      // A signed-in stranger gets 404, as for a pet that does not exist, whereas a missing token
      // gives 401.
      expect((await fetchFile(url, await api.tokenFor(DEV_PHONE_ONLY_USER_ID))).status).toBe(404);
    }
  });
});

describe('seeded demo lists', () => {
  it('give both demo pets cases with photos and documents, newest first', async () => {
    const token = await demoToken();
    const seen: Record<string, unknown> = {};
    for (const petId of [1, 2]) {
      const cases = (await api.call<Row[]>('GET', `/pets/${petId}/medical_cases`, { token })).body;
      const photos = [];
      // The counts are awaited one case at a time so that they line up with the titles: [2, 1]
      // means two photos for the first case and one for the second.
      for (const row of cases) photos.push((await api.call<Row[]>('GET', `/pets/${petId}/medical_cases/${row.id}/photos`, { token })).body.length);
      const docs = (await api.call<Row[]>('GET', `/pets/${petId}/documents`, { token })).body;
      seen[petId] = { cases: cases.map((row) => row.title), photos, docs: docs.map((row) => row.display_name) };
    }
    expect(seen).toEqual({
      1: { cases: ['急性肠胃炎', '左前爪扭伤'], photos: [2, 1], docs: ['狂犬疫苗免疫证', '犬只登记证'] },
      2: { cases: ['耳螨'], photos: [2], docs: ['猫三联疫苗接种记录'] },
    });
  });
});

describe('medical cases', () => {
  it('are created, edited, given a photo and deleted with their photos', async () => {
    const token = await demoToken();
    const created = await api.call<Row>('POST', '/pets/2/medical_cases', { token, body: { title: ' 皮肤过敏 ', condition: '' } });
    // The title was sent with spaces around it and comes back trimmed; the empty condition is
    // stored as null, not as an empty string.
    expect([created.status, created.body.title, created.body.condition]).toEqual([201, '皮肤过敏', null]);
    const path = `/pets/2/medical_cases/${created.body.id}`;

    const edited = await api.call<Row>('PATCH', path, { token, body: { condition: '耳后红疹' } });
    expect(edited.body).toMatchObject({ title: '皮肤过敏', condition: '耳后红疹' });
    expect((await api.call<Row>('PATCH', path, { token, body: { condition: null } })).body.condition).toBeNull();
    expect((await api.call('PATCH', path, { token, body: { title: ' ' } })).body).toEqual({ detail: '请输入病例名称' });

    const photo = await api.upload<Row>(`${path}/photos`, token, png(), '红疹.png');
    expect(photo.status).toBe(201);
    expect(photo.body).toMatchObject({ pet_id: 2, case_id: created.body.id, original_name: '红疹.png' });
    expect((await fetchFile(photo.body.file_url, token)).status).toBe(200);
    expect((await api.upload(`${path}/photos`, token, new Blob(['hi'], { type: 'text/plain' }), 'a.txt')).body).toEqual({ detail: '请上传图片文件' });

    expect((await api.call('DELETE', path, { token })).status).toBe(204);
    // The file route resolves the case before the photo, so this URL fails as soon as the case is
    // gone.
    expect((await fetchFile(photo.body.file_url, token)).status).toBe(404);
    expect((await api.call('GET', `${path}/photos`, { token })).body).toEqual({ detail: '病例不存在' });
  });

  it('lose one photo at a time', async () => {
    const token = await demoToken();
    const [medicalCase] = (await api.call<Row[]>('GET', '/pets/1/medical_cases', { token })).body;
    const photosPath = `/pets/1/medical_cases/${medicalCase!.id}/photos`;
    // The first case listed has two seeded photos, so one is left to show that the deletion hit
    // just the photo named.
    const [photo, other] = (await api.call<Row[]>('GET', photosPath, { token })).body;
    expect((await api.call('DELETE', `${photosPath}/${photo!.id}`, { token })).status).toBe(204);
    expect((await api.call<Row[]>('GET', photosPath, { token })).body.map((row) => row.id)).toEqual([other!.id]);
    // The case still exists this time, so the lookup gets as far as the photo and answers with the
    // photo's own message.
    expect((await api.call('DELETE', `${photosPath}/${photo!.id}`, { token })).body).toEqual({ detail: '照片不存在' });
  });
});

describe('documents', () => {
  it('are uploaded with their names, renamed and deleted', async () => {
    const token = await demoToken();
    const uploaded = await uploadDocument(token, { display_name: ' 血常规报告 ', description: '' });
    expect(uploaded.status).toBe(201);
    expect(uploaded.body).toMatchObject({ pet_id: 1, display_name: '血常规报告', description: null, original_name: '证件.png' });
    const path = `/pets/1/documents/${uploaded.body.id}`;
    // Documents are listed by creation time, newest first, so the upload has to come ahead of the
    // two seeded ones.
    expect((await api.call<Row[]>('GET', '/pets/1/documents', { token })).body[0]!.id).toBe(uploaded.body.id);

    const renamed = await api.call<Row>('PATCH', path, { token, body: { display_name: '血常规', description: '第二页' } });
    expect(renamed.body).toMatchObject({ display_name: '血常规', description: '第二页' });
    // Strictly later, even if both requests land in the same millisecond: the app builds its "?v="
    // stamp from this field, and an unchanged value would look like an unchanged document.
    expect(Date.parse(renamed.body.updated_at)).toBeGreaterThan(Date.parse(uploaded.body.updated_at));
    expect((await api.call<Row>('PATCH', path, { token, body: { display_name: '血常规', description: null } })).body.description).toBeNull();

    expect((await api.call('DELETE', path, { token })).status).toBe(204);
    expect((await fetchFile(uploaded.body.file_url, token)).status).toBe(404);
  });

  it('need a picture', async () => {
    // A display name alone is not enough; the form goes out without a file part and is refused
    // with 400.
    const res = await uploadDocument(await demoToken(), { display_name: '空' }, null);
    expect([res.status, res.body]).toEqual([400, { detail: '请选择要上传的图片' }]);
  });
});
