// Medical cases with their photos, and document photos (certificates, reports), for pets the caller
// owns or that are shared with them. The pictures are served back only to those same accounts.
import { HttpError, type RequestContext } from '../http.ts';
import { objectBody, optionalText, pathId, requiredText, stampAfter, type JsonObject } from '../fields.ts';
import { healthOf, type CasePhotoRecord, type DocumentRecord, type MedicalCaseRecord } from '../health_state.ts';
import { isRasterImage } from '../raster_image.ts';
import type { Router } from '../router.ts';
import type { BackendState, PetRecord, StoredImage } from '../state.ts';
import { NOT_AN_IMAGE, readImageUpload } from './media.ts';
import { visiblePet } from './pets.ts';

const CASE_NOT_FOUND = '病例不存在';
const PHOTO_NOT_FOUND = '照片不存在';
const DOCUMENT_NOT_FOUND = '证件不存在';
const NO_CASE_TITLE = '请输入病例名称';
/**
 * Longest original file name kept, in UTF-16 units as slice counts them; longer names are cut, not
 * refused.
 */
const NAME_LIMIT = 255;

/**
 * Has to match the photo file route registered below, since clients fetch the picture from exactly
 * this path. The pet and case ids come from the photo itself, so no other record has to be looked
 * up.
 */
export const casePhotoPath = (photo: CasePhotoRecord): string =>
  `/pets/${photo.petId}/medical_cases/${photo.caseId}/photos/${photo.id}/file`;
export const documentPath = (doc: DocumentRecord): string => `/pets/${doc.petId}/documents/${doc.id}/file`;

function caseJson(record: MedicalCaseRecord): JsonObject {
  return {
    id: record.id,
    pet_id: record.petId,
    title: record.title,
    condition: record.condition,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
  };
}

// The app adds its own "?v=" stamp from "updated_at", so the URL goes without one.
function photoJson(photo: CasePhotoRecord): JsonObject {
  // The photo has no change stamp of its own: updated_at is that of its image, which the upload
  // route also copies into createdAt, so both are equal for an uploaded photo.
  return {
    id: photo.id,
    pet_id: photo.petId,
    case_id: photo.caseId,
    file_url: casePhotoPath(photo),
    original_name: photo.originalName,
    created_at: photo.createdAt,
    updated_at: photo.image.updatedAt,
  };
}

/**
 * Unlike a photo, a document can be renamed, so updated_at comes from the record and moves on with
 * each edit while the image keeps its own stamp.
 */
function documentJson(doc: DocumentRecord): JsonObject {
  return {
    id: doc.id,
    pet_id: doc.petId,
    file_url: documentPath(doc),
    original_name: doc.originalName,
    display_name: doc.displayName,
    description: doc.description,
    created_at: doc.createdAt,
    updated_at: doc.updatedAt,
  };
}

/**
 * ISO timestamps of one format sort as text in time order. Records created in the same millisecond
 * fall back to the id: of 4 and 5 with equal stamps, 5 comes first.
 */
const newestFirst = (a: { createdAt: string; id: number }, b: { createdAt: string; id: number }): number =>
  b.createdAt.localeCompare(a.createdAt) || b.id - a.id;

/** The picture of an upload and the name it came with; the bytes must be a picture whatever the declared type. */
async function readUpload(ctx: RequestContext<unknown>): Promise<{ image: StoredImage; originalName: string | null }> {
  const image = await readImageUpload(ctx, null);
  // The declared type is up to the client, so the bytes decide: an SVG or plain text sent as
  // image/png ends here with 400, before any record is made.
  if (!isRasterImage(image.bytes)) throw new HttpError(400, NOT_AN_IMAGE);
  // The form is asked for again here, and once more by the document upload. A request body can be
  // read from the network just once, so ctx.form() has to hand out the parsed form repeatedly.
  const file = (await ctx.form()).get('file');
  // A part sent as plain text arrives as a string and has no file name; it is treated like a
  // missing one.
  const name = typeof file === 'string' || file === null ? '' : file.name.trim();
  return { image, originalName: name === '' ? null : name.slice(0, NAME_LIMIT) };
}

/** A text field of a multipart form, trimmed; blank gives null. */
function formText(form: FormData, key: string): string | null | undefined {
  // An absent field gives undefined and a blank one null. A file sent under a text key is neither
  // and is refused with 422.
  const value = form.get(key);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(422, `字段 ${key} 格式不正确`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * "private" keeps shared caches from storing a picture that needs a token, while the owner's
 * browser may reuse it for 86400 seconds, one day. "nosniff" holds the browser to the declared
 * type. Last-Modified needs the HTTP date form that toUTCString gives, such as "Wed, 01 May 2024
 * 00:00:00 GMT".
 */
function serveImage(ctx: RequestContext<unknown>, image: StoredImage): void {
  ctx.send(200, image.bytes, {
    contentType: image.contentType,
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=86400',
      'Last-Modified': new Date(image.updatedAt).toUTCString(),
    },
  });
}

export function register(router: Router, state: BackendState): void {
  const health = healthOf(state);

  // Every route below starts here, so the account is required and the pet checked before any case,
  // photo or document id is looked at.
  const petOf = (ctx: RequestContext<{ id: string }>): PetRecord => visiblePet(state, ctx.params.id, ctx.requireAccount());

  const caseOf = (pet: PetRecord, idText: string): MedicalCaseRecord => {
    const record = health.medicalCases.get(pathId(idText, CASE_NOT_FOUND));
    // Ids are unique across pets, so a case of another pet is found in the map and has to be
    // turned away here. It gets the same 404 as an id that does not exist, which keeps the answer
    // from telling the two apart.
    if (!record || record.petId !== pet.id) throw new HttpError(404, CASE_NOT_FOUND);
    return record;
  };

  const photoOf = (record: MedicalCaseRecord, idText: string): CasePhotoRecord => {
    const photo = health.casePhotos.get(pathId(idText, PHOTO_NOT_FOUND));
    // The record passed in must already have come through caseOf; comparing its id then ties the
    // photo to the pet as well.
    if (!photo || photo.caseId !== record.id) throw new HttpError(404, PHOTO_NOT_FOUND);
    return photo;
  };

  const documentOf = (pet: PetRecord, idText: string): DocumentRecord => {
    const doc = health.documents.get(pathId(idText, DOCUMENT_NOT_FOUND));
    if (!doc || doc.petId !== pet.id) throw new HttpError(404, DOCUMENT_NOT_FOUND);
    return doc;
  };

  // Medical cases

  router.route('GET', '/pets/:id/medical_cases', (ctx) => {
    const pet = petOf(ctx);
    // Sorted by last change, not by creation, so editing a case or adding a photo to it moves it
    // to the top. The spread makes a new array, which leaves the map's own order alone.
    const cases = [...health.medicalCases.values()]
      .filter((record) => record.petId === pet.id)
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    ctx.json(200, cases.map(caseJson));
  });

  router.route('POST', '/pets/:id/medical_cases', (ctx) => {
    const pet = petOf(ctx);
    const body = objectBody(ctx);
    const title = requiredText(body, 'title', NO_CASE_TITLE);
    const condition = optionalText(body, 'condition') ?? null;
    // One reading of the clock serves both stamps, so a case that was not touched since has equal
    // created_at and updated_at.
    const now = new Date().toISOString();
    const record: MedicalCaseRecord = { id: state.nextId('medical-case'), petId: pet.id, title, condition, createdAt: now, updatedAt: now };
    health.medicalCases.set(record.id, record);
    ctx.json(201, caseJson(record));
  });

  router.route('PATCH', '/pets/:id/medical_cases/:caseId', (ctx) => {
    const record = caseOf(petOf(ctx), ctx.params.caseId);
    const body = objectBody(ctx);
    // Both fields are read before either is assigned, so a body with a good title and a bad
    // condition changes nothing. An absent title is left alone, but one that is present has to
    // pass the same check as on creation.
    const title = body.title === undefined ? undefined : requiredText(body, 'title', NO_CASE_TITLE);
    const condition = optionalText(body, 'condition');
    if (title !== undefined) record.title = title;
    if (condition !== undefined) record.condition = condition;
    record.updatedAt = stampAfter(record.updatedAt);
    ctx.json(200, caseJson(record));
  });

  router.route('DELETE', '/pets/:id/medical_cases/:caseId', (ctx) => {
    const record = caseOf(petOf(ctx), ctx.params.caseId);
    // Photos sit in a map of their own and point at the case by caseId, so deleting just the case
    // entry would leave them behind.
    health.removeMedicalCase(record.id);
    ctx.empty(204);
  });

  // Case photos

  router.route('GET', '/pets/:id/medical_cases/:caseId/photos', (ctx) => {
    const record = caseOf(petOf(ctx), ctx.params.caseId);
    const photos = [...health.casePhotos.values()].filter((photo) => photo.caseId === record.id).sort(newestFirst);
    ctx.json(200, photos.map(photoJson));
  });

  router.route('POST', '/pets/:id/medical_cases/:caseId/photos', async (ctx) => {
    // The case is resolved before the upload is read, so an unknown case answers 404 whatever the
    // form holds.
    const record = caseOf(petOf(ctx), ctx.params.caseId);
    const { image, originalName } = await readUpload(ctx);
    const photo: CasePhotoRecord = {
      id: state.nextId('case-photo'),
      petId: record.petId,
      caseId: record.id,
      originalName,
      image,
      createdAt: image.updatedAt,
    };
    health.casePhotos.set(photo.id, photo);
    // Adding a photo counts as a change to the case, which brings it to the top of the case list.
    record.updatedAt = stampAfter(record.updatedAt);
    ctx.json(201, photoJson(photo));
  });

  router.route('DELETE', '/pets/:id/medical_cases/:caseId/photos/:photoId', (ctx) => {
    const photo = photoOf(caseOf(petOf(ctx), ctx.params.caseId), ctx.params.photoId);
    health.casePhotos.delete(photo.id);
    ctx.empty(204);
  });

  router.route('GET', '/pets/:id/medical_cases/:caseId/photos/:photoId/file', (ctx) => {
    // The picture is reached through the same pet, case and photo checks as the JSON routes, so
    // knowing its URL is not enough to fetch it.
    serveImage(ctx, photoOf(caseOf(petOf(ctx), ctx.params.caseId), ctx.params.photoId).image);
  });

  // Documents

  router.route('GET', '/pets/:id/documents', (ctx) => {
    const pet = petOf(ctx);
    const docs = [...health.documents.values()].filter((doc) => doc.petId === pet.id).sort(newestFirst);
    ctx.json(200, docs.map(documentJson));
  });

  router.route('POST', '/pets/:id/documents', async (ctx) => {
    const pet = petOf(ctx);
    const { image, originalName } = await readUpload(ctx);
    const form = await ctx.form();
    // The text fields are checked while this literal is built, so a bad one throws before the
    // document is stored. Absent and blank both end up as null here, since a new document has no
    // earlier value to keep.
    const doc: DocumentRecord = {
      id: state.nextId('document'),
      petId: pet.id,
      originalName,
      displayName: formText(form, 'display_name') ?? null,
      description: formText(form, 'description') ?? null,
      image,
      createdAt: image.updatedAt,
      updatedAt: image.updatedAt,
    };
    health.documents.set(doc.id, doc);
    ctx.json(201, documentJson(doc));
  });

  router.route('PATCH', '/pets/:id/documents/:documentId', (ctx) => {
    const doc = documentOf(petOf(ctx), ctx.params.documentId);
    const body = objectBody(ctx);
    // A document may lose its display name: null clears it, whereas a case title has to stay
    // filled. An absent key gives undefined and keeps the stored value.
    const displayName = optionalText(body, 'display_name');
    const description = optionalText(body, 'description');
    if (displayName !== undefined) doc.displayName = displayName;
    if (description !== undefined) doc.description = description;
    // The image's own stamp is not touched, so Last-Modified on the picture still tells when it
    // was uploaded.
    doc.updatedAt = stampAfter(doc.updatedAt);
    ctx.json(200, documentJson(doc));
  });

  router.route('DELETE', '/pets/:id/documents/:documentId', (ctx) => {
    const doc = documentOf(petOf(ctx), ctx.params.documentId);
    health.documents.delete(doc.id);
    ctx.empty(204);
  });

  router.route('GET', '/pets/:id/documents/:documentId/file', (ctx) => {
    serveImage(ctx, documentOf(petOf(ctx), ctx.params.documentId).image);
  });
}
