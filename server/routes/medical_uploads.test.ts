/*
 * Sends disguised and real pictures to both upload routes and expects the bytes, not the declared
 * type, to decide. The case is created first, so that its photo list starts out empty and can be
 * counted at the end.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID } from '../dev_constants.ts';
import { formLikePng } from '../health_seed.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

describe('case photo and document uploads', () => {
  it('take pictures only, whatever type a file is declared with', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const created = await api.call<{ id: number }>('POST', '/pets/1/medical_cases', { token, body: { title: '复查' } });
    const targets = [`/pets/1/medical_cases/${created.body.id}/photos`, '/pets/1/documents'];
    const text = new Blob(['not a picture at all'], { type: 'image/jpeg' });
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/png' });
    // Just the opening bytes of a JPEG, with no image data behind them: the check has to accept a
    // picture by how it starts.
    const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

    for (const path of targets) {
      for (const file of [text, svg]) {
        expect(await api.upload(path, token, file, 'scan.jpg')).toMatchObject({ status: 400, body: { detail: '请上传图片文件' } });
      }
      const png = new Blob([new Uint8Array(formLikePng(4, 4, [0, 0, 0]))], { type: 'image/png' });
      expect((await api.upload(path, token, png, 'scan.png')).status).toBe(201);
      expect((await api.upload(path, token, new Blob([jpegBytes], { type: 'image/jpeg' }), 'scan.jpg')).status).toBe(201);
    }
    // Nothing refused was kept.
    expect((await api.call<unknown[]>('GET', targets[0]!, { token })).body).toHaveLength(2);
  });
});
