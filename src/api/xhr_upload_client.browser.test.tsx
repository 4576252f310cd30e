import { describe, expect, it } from 'vitest';
import { _chunkedByteStream } from './api_client';
import { XhrUploadClient, type ProgressUploadRequest } from './http_client';

// The real XMLHttpRequest of the browser, posting to the test page's own server: whatever it
// answers, the upload goes out whole and the reports follow the chunk edges.
describe('XhrUploadClient in the browser', () => {
  it('reports 65,536, 65,536 and 18,928 for a 150,000-byte upload, before the reply is handed back', async () => {
    const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);
    const form = new FormData();
    form.append('is_group', 'false');
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg');
    const reports: number[] = [];
    const request: ProgressUploadRequest = {
      method: 'POST',
      url: new URL('/__xhr-upload-probe', location.href).href,
      headers: {},
      body: form,
      fileContent: _chunkedByteStream(bytes, (n) => reports.push(n)),
    };
    const client = new XhrUploadClient();
    const response = await client.send(request);
    client.close();
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(reports).toEqual([65536, 65536, 18928]);
  });
});
