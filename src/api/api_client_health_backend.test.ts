// The health records through the local development backend over real HTTP.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME } from '../../server/dev_constants.ts';
import { withLocalBackend } from '@/testing/local_backend';
import { formLikePng } from '../../server/health_seed.ts';
import { DateTime } from '@/lib/date_time';

describe('health records against the local backend', () => {
  const local = withLocalBackend();
  let api: ApiClient;

  beforeEach(async () => {
    api = local.api;
    // Logging in puts the bearer token on the client. It runs again before each test because both
    // tests reach the backend through the shared api variable.
    api.setToken((await api.loginWithPassword(DEV_DEMO_USERNAME, DEV_DEMO_PASSWORD)).token);
  });

  it('reads the seeded records and changes a plan', async () => {
    const plans = await api.fetchPetMedications(1);
    // The null check comes before isBefore, so plans with no due time are passed over. The seed
    // has to hold at least one active plan that is already overdue.
    expect(plans.some((p) => p.isActive && p.nextDueAt !== null && p.nextDueAt.isBefore(DateTime.now()))).toBe(true);
    expect((await api.fetchPetVaccinations(1)).length).toBeGreaterThan(2);

    const created = await api.createPetMedication(1, { name: '益生菌', startAt: DateTime.now().subtract(60_000_000), recurrenceType: 'daily', dosageValue: 1, dosageUnit: '袋' });
    const updated = await api.updatePetMedication(1, created.id, { name: '益生菌', startAt: created.startAt, recurrenceType: 'daily', isActive: true, clearDosageValue: true, notes: '' });
    // The update sends clearDosageValue but no dosageUnit, so the value 1 becomes null while 袋
    // stays. The empty notes text reads back as null.
    expect([updated.dosageValue, updated.dosageUnit, updated.notes]).toEqual([null, '袋', null]);
    const done = await api.completePetMedication(1, created.id);
    // One completion leaves one log on the plan. The next step empties that history and keeps the
    // plan itself, which still has to be deleted.
    expect(done.logs).toHaveLength(1);
    expect((await api.clearPetMedicationHistory(1, created.id)).logs).toEqual([]);
    await api.deletePetMedication(1, created.id);
  });

  it('uploads a document and a case photo and reads their pictures with the bearer', async () => {
    const bytes = formLikePng(8, 8, [10, 20, 30]);
    const doc = await api.uploadPetDocument(1, { bytes, mimeType: 'image/png', fileName: 'scan.png', displayName: '驱虫记录', description: '' });
    expect([doc.displayName, doc.description, doc.originalName]).toEqual(['驱虫记录', null, 'scan.png']);
    expect((await api.updatePetDocument(1, doc.id, { displayName: '驱虫记录卡', description: null })).displayName).toBe('驱虫记录卡');

    const medicalCase = await api.createPetMedicalCase(1, { title: '皮肤红疹' });
    const photo = await api.uploadPetMedicalCasePhoto(1, medicalCase.id, { bytes, mimeType: 'image/png', fileName: 'rash.png' });
    // The reply's links are resolved and given headers by the client, but fetched outside it. Both
    // uploads sent the same bytes, so one comparison serves for the document and the photo.
    for (const url of [doc.fileUrl, photo.fileUrl]) {
      const res = await fetch(api.absoluteUrl(url), { headers: api.headersForUrl(url) });
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(bytes));
    }
    await api.deletePetMedicalCase(1, medicalCase.id);
    await api.deletePetDocument(1, doc.id);
    // The check is by id and not by an empty list, since other documents of pet 1 may remain.
    expect((await api.fetchPetDocuments(1)).map((d) => d.id)).not.toContain(doc.id);
  });
});
