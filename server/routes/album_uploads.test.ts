/*
 * Tests the album upload route end to end over HTTP against a running test backend. A multipart
 * helper posts the same 300 bytes under different declared types and names, and the cases check
 * whether the upload is taken or refused. For accepted files the tests then follow the returned
 * download link or the album list, so the stored copy is checked as well as the answer. The demo
 * account's token signs the uploads, while the download goes out without one.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID } from '../dev_constants.ts';
import { NOT_MEDIA } from './album.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Photo = { id: number; media_type: string; mime_type: string; file_name: string; file_size: number; download_url: string };

/**
 * Sets no Content-Type header by hand: fetch derives it from the FormData, including the boundary
 * the server needs to split the parts. The body is typed as a photo plus an optional `detail`, so
 * one helper serves both accepted and refused uploads.
 */
async function upload(token: string, bytes: Uint8Array, type: string, name: string) {
  const form = new FormData();
  form.append('is_group', 'false');
  // An empty `type` builds the Blob without one, which the refusal case for an undeclared type
  // relies on.
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], type === '' ? {} : { type }), name);
  const res = await fetch(`${api.url}/album/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Photo & { detail?: string } };
}

// Links may come relative or absolute; either way they resolve against the backend.
const fileUrl = (photo: Photo) => new URL(photo.download_url, api.url).toString();

/**
 * Multiplying by 7 modulo 256 runs through all 256 byte values before repeating (index 36 gives
 * 252, index 37 gives 3), so a copy damaged by text decoding would not compare equal.
 */
const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

describe('album uploads of every type the app sends', () => {
  it.each<[string, string, 'image' | 'video']>([
    ['a.jpg', 'image/jpeg', 'image'],
    ['a.png', 'image/png', 'image'],
    ['a.gif', 'image/gif', 'image'],
    ['a.bmp', 'image/bmp', 'image'],
    ['a.webp', 'image/webp', 'image'],
    ['a.heic', 'image/heic', 'image'],
    ['a.heif', 'image/heif', 'image'],
    ['a.mp4', 'video/mp4', 'video'],
    ['a.mov', 'video/quicktime', 'video'],
    ['a.m4v', 'video/x-m4v', 'video'],
    ['a.webm', 'video/webm', 'video'],
    ['a.3gp', 'video/3gpp', 'video'],
    ['a.avi', 'video/x-msvideo', 'video'],
  ])('takes %s as %s and serves it back whole with its type and length', async (name, type, mediaType) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const { status, body } = await upload(token, bytes, type, name);
    expect([status, body.media_type, body.mime_type, body.file_name, body.file_size]).toEqual([201, mediaType, type, name, 300]);

    // The save to the gallery reads the length for its progress and sends no token.
    const file = await fetch(fileUrl(body), { headers: { Origin: 'http://localhost:5173' } });
    // Header values are strings, hence '300' here against the number 300 in the JSON answer.
    expect([file.status, file.headers.get('content-type'), file.headers.get('content-length')]).toEqual([200, type, '300']);
    expect(file.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, string]>([
    ['an SVG drawing', 'image/svg+xml'],
    ['an HTML page', 'text/html'],
    ['a sound', 'audio/mpeg'],
    ['a file of no declared type', ''],
    ['an archive', 'application/zip'],
  ])('refuses %s', async (_case, type) => {
    // The bytes are the ones accepted above, so the content is not what gets these uploads
    // refused.
    const res = await upload(await api.tokenFor(DEV_DEMO_USER_ID), bytes, type, 'x.bin');
    expect([res.status, res.body.detail]).toEqual([400, NOT_MEDIA]);
  });

  it('takes the files of a batch one after the other, each listed once it is in', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const made: number[] = [];
    // Each upload is awaited before the next starts, which fixes the order that the final check
    // depends on.
    for (const [name, type] of [['1.png', 'image/png'], ['2.webm', 'video/webm'], ['3.gif', 'image/gif']] as const) {
      const res = await upload(token, bytes, type, name);
      expect(res.status).toBe(201);
      made.push(res.body.id);
    }
    const page = await api.call<{ items: Photo[] }>('GET', '/album/photos?category=uncategorized&page_size=30', { token });
    // Other photos may share the page, so the list is narrowed to this batch. Newest comes first:
    // uploads with ids 7, 8, 9 must be listed as 9, 8, 7.
    expect(page.body.items.map((photo) => photo.id).filter((id) => made.includes(id))).toEqual([...made].reverse());
  });
});
