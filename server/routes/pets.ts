// Pet profiles: the list (own and shared with the caller), changes, deletion and the pet avatar.
import { HttpError } from '../http.ts';
import {
  isCalendarDate,
  objectBody,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  pathId,
  requiredText,
  stampAfter,
  type JsonObject,
} from '../fields.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState, PetRecord, Weight } from '../state.ts';
import { imageUrl, petAvatarPath, readImageUpload } from './media.ts';
import { ageCurveJson, breedById, speciesOf, type Breed } from './species.ts';

/**
 * Used for malformed ids, unknown ids and pets hidden from the caller, so the answer doesn't tell
 * these cases apart.
 */
export const PET_NOT_FOUND = '宠物不存在';
const BAD_BIRTH_DATE = '出生日期格式应为 yyyy-MM-dd';
const UNKNOWN_BREED = '请选择有效的宠物品种';
const NO_NAME = '请输入宠物名字';

/** A pet the caller owns or that is shared with them; anyone else's pet doesn't exist for them. */
export function visiblePet(state: BackendState, idText: string, viewer: Account): PetRecord {
  const pet = state.pets.get(pathId(idText, PET_NOT_FOUND));
  // Ownership is compared first, so the shares are searched only for someone else's pet. A missing
  // pet and one that isn't shared end in the same 404.
  if (!pet || (pet.ownerId !== viewer.id && !shareOf(state, pet.id, viewer.id))) throw new HttpError(404, PET_NOT_FOUND);
  return pet;
}

/** As `visiblePet`, and only its owner may go on; `refusal` is the detail for anyone it is shared with. */
export function ownedPet(state: BackendState, idText: string, viewer: Account, refusal: string): PetRecord {
  // Visibility has to be settled before ownership: a stranger gets 404 and never learns that the
  // pet exists, while someone it is shared with gets 403 and the reason.
  const pet = visiblePet(state, idText, viewer);
  if (pet.ownerId !== viewer.id) throw new HttpError(403, refusal);
  return pet;
}

/**
 * Walks through the shares until one matches both the pet and the user, so the cost grows with the
 * number of shares.
 */
function shareOf(state: BackendState, petId: number, userId: number) {
  for (const share of state.shares.values()) if (share.petId === petId && share.sharedWithId === userId) return share;
  return undefined;
}

/**
 * The three keys are present even without a weight, as nulls, so clients see one fixed shape. With
 * the prefix 'last_' the first key becomes last_weight_value.
 */
function weightJson(weight: Weight | null, prefix: string): Record<string, unknown> {
  return {
    [`${prefix}weight_value`]: weight?.value ?? null,
    [`${prefix}weight_unit`]: weight?.unit ?? null,
    [`${prefix}weight_recorded_at`]: weight?.recordedAt ?? null,
  };
}

/** The pet as `viewer` sees it, with its breed's rate and age curve copied in. */
export function petJson(state: BackendState, pet: PetRecord, viewer: Account): Record<string, unknown> {
  // The assertion holds as long as each stored `petTypeId` names a known breed. `readBreed`
  // ensures that for created and edited pets; removing a breed still in use would break this
  // function.
  const breed = breedById(pet.petTypeId)!;
  const owner = state.accounts.get(pet.ownerId);
  // Depends on the viewer, not on the pet: the same record is false for its owner and true for
  // anyone else, and only then are the owner's details filled in.
  const shared = pet.ownerId !== viewer.id;
  return {
    id: pet.id,
    name: pet.name,
    pet_type_id: breed.id,
    pet_type_name: breed.name,
    species_id: breed.speciesId,
    species_name: speciesOf(breed).name,
    birth_date: pet.birthDate,
    human_years_per_pet_year: breed.humanYearsPerPetYear,
    gender: pet.gender,
    breed: pet.breed,
    is_neutered: pet.isNeutered,
    avatar_url: imageUrl(petAvatarPath(pet.id), pet.avatar),
    avatar_updated_at: pet.avatar?.updatedAt ?? null,
    age_curve: ageCurveJson(breed.ageCurve),
    ...weightJson(pet.weight, ''),
    ...weightJson(pet.lastWeight, 'last_'),
    owner_id: pet.ownerId,
    is_shared: shared,
    shared_from_user_id: shared ? pet.ownerId : null,
    shared_from_phone: shared ? (owner?.phoneNumber ?? null) : null,
    shared_from_nickname: shared ? (owner?.nickname ?? owner?.username ?? null) : null,
    is_guest: false,
  };
}

/**
 * Undefined means the key was absent, which creation refuses and an update takes as "keep the
 * breed". An id that matches no breed is an error for both.
 */
function readBreed(body: JsonObject): Breed | undefined {
  const id = optionalInt(body, 'pet_type_id');
  if (id === undefined) return undefined;
  const breed = breedById(id);
  if (!breed) throw new HttpError(400, UNKNOWN_BREED);
  return breed;
}

function readBirthDate(body: JsonObject): string | undefined {
  const value = optionalText(body, 'birth_date');
  // An explicit null or empty date is refused too, since a birth date can be replaced but not
  // removed. The calendar check catches dates such as 2023-02-29.
  if (value === null || (value !== undefined && !isCalendarDate(value))) throw new HttpError(400, BAD_BIRTH_DATE);
  return value;
}

/** A weight from "weight_value" and "weight_unit" (kilograms unless told otherwise); undefined without a value. */
function readWeight(body: JsonObject, previous: Weight | null): Weight | undefined {
  const value = optionalNumber(body, 'weight_value');
  // A unit sent without a value is ignored, so a stored weight can't change its unit alone.
  if (value === undefined) return undefined;
  if (value < 0) throw new HttpError(400, '体重不能为负数');
  // The previous recording time goes into the new stamp because a later reading must also carry a
  // later time. An empty unit falls back to kilograms as a missing one does.
  return { value, unit: optionalText(body, 'weight_unit') ?? 'kg', recordedAt: stampAfter(previous?.recordedAt) };
}

function readName(body: JsonObject): string | undefined {
  // Only absence means "keep the name". A name that is present but blank goes on to the check and
  // is refused.
  if (body.name === undefined) return undefined;
  return requiredText(body, 'name', NO_NAME);
}

function createPet(state: BackendState, owner: Account, body: JsonObject): PetRecord {
  // The order of the checks decides which message a body with several mistakes gets: name first,
  // then breed, then birth date.
  const name = requiredText(body, 'name', NO_NAME);
  const breed = readBreed(body);
  if (!breed) throw new HttpError(400, UNKNOWN_BREED);
  const birthDate = readBirthDate(body);
  if (birthDate === undefined) throw new HttpError(400, BAD_BIRTH_DATE);
  const now = new Date().toISOString();
  const pet: PetRecord = {
    id: state.nextId('pet'),
    ownerId: owner.id,
    name,
    petTypeId: breed.id,
    birthDate,
    gender: optionalText(body, 'gender') ?? null,
    breed: optionalText(body, 'breed') ?? null,
    isNeutered: optionalBool(body, 'is_neutered') ?? false,
    avatar: null,
    weight: readWeight(body, null) ?? null,
    lastWeight: null,
    createdAt: now,
    updatedAt: now,
  };
  // Stored only after the last field has been read, so a value refused on the way leaves no
  // half-made pet behind.
  state.pets.set(pet.id, pet);
  return pet;
}

/** Only the keys the request carries change. A new weight pushes the current one back as the previous one. */
function updatePet(pet: PetRecord, body: JsonObject): void {
  // Everything is read before anything is assigned, because the readers throw on bad input. A body
  // with a good name and the date 2023-02-29 therefore leaves the name untouched as well.
  const name = readName(body);
  const breed = readBreed(body);
  const birthDate = readBirthDate(body);
  const gender = optionalText(body, 'gender');
  const breedText = optionalText(body, 'breed');
  const isNeutered = optionalBool(body, 'is_neutered');
  const clearWeight = optionalBool(body, 'clear_weight') === true;
  const weight = readWeight(body, pet.weight);

  if (name !== undefined) pet.name = name;
  if (breed) pet.petTypeId = breed.id;
  if (birthDate !== undefined) pet.birthDate = birthDate;
  if (gender !== undefined) pet.gender = gender;
  if (breedText !== undefined) pet.breed = breedText;
  if (isNeutered !== undefined) pet.isNeutered = isNeutered;
  // Must come before the new weight is stored. With 11.8 current and 11.2 previous, clearing and
  // sending 12.5 together gives 12.5 current and still 11.2 previous: the cleared value isn't kept
  // as history.
  if (clearWeight) pet.weight = null;
  if (weight) {
    // After an earlier clearing there is no current weight to push back, and the older previous
    // one stays in place.
    if (pet.weight) pet.lastWeight = pet.weight;
    pet.weight = weight;
  }
  // Moves even when the body held no known key.
  pet.updatedAt = stampAfter(pet.updatedAt);
}

export function register(router: Router, state: BackendState): void {
  router.route('GET', '/pets', (ctx) => {
    const viewer = ctx.requireAccount();
    // A Map iterates in insertion order, so the caller's pets keep the order in which they were
    // added.
    const own = [...state.pets.values()].filter((pet) => pet.ownerId === viewer.id);
    // Follows the order of the shares, not of the pets. A share whose pet can't be found is
    // dropped rather than breaking the whole list.
    const shared = [...state.shares.values()]
      .filter((share) => share.sharedWithId === viewer.id)
      .map((share) => state.pets.get(share.petId))
      .filter((pet) => pet !== undefined);
    ctx.json(200, [...own, ...shared].map((pet) => petJson(state, pet, viewer)));
  });

  router.route('POST', '/pets', (ctx) => {
    const viewer = ctx.requireAccount();
    const pet = createPet(state, viewer, objectBody(ctx));
    ctx.json(201, petJson(state, pet, viewer));
  });

  router.route('PATCH', '/pets/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    const pet = ownedPet(state, ctx.params.id, viewer, '只有宠物主人可以修改资料');
    // Edits the record held in `state.pets` directly, so nothing has to be written back. The body
    // is read only after the ownership check, so 403 or 404 wins over a malformed body.
    updatePet(pet, objectBody(ctx));
    ctx.json(200, petJson(state, pet, viewer));
  });

  router.route('DELETE', '/pets/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    const pet = ownedPet(state, ctx.params.id, viewer, '只有宠物主人可以删除宠物');
    state.removePet(pet.id);
    ctx.empty(204);
  });

  router.route('POST', '/pets/:id/avatar', async (ctx) => {
    const viewer = ctx.requireAccount();
    const pet = ownedPet(state, ctx.params.id, viewer, '只有宠物主人可以更换头像');
    // The upload is read only once the owner is confirmed. If reading throws, the assignment never
    // happens and the old avatar stays.
    pet.avatar = await readImageUpload(ctx, pet.avatar);
    pet.updatedAt = stampAfter(pet.updatedAt);
    ctx.json(200, petJson(state, pet, viewer));
  });

  router.route('DELETE', '/pets/:id/avatar', (ctx) => {
    const viewer = ctx.requireAccount();
    const pet = ownedPet(state, ctx.params.id, viewer, '只有宠物主人可以更换头像');
    // Removing an avatar that isn't there still answers 200 with the pet, but leaves `updatedAt`
    // alone.
    if (pet.avatar) {
      pet.avatar = null;
      pet.updatedAt = stampAfter(pet.updatedAt);
    }
    ctx.json(200, petJson(state, pet, viewer));
  });
}
