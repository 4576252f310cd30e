// Server records as the tests send them: the smallest shapes the models accept, with room for overrides.
import type { JsonObject } from '@/models/json_text';

/** A pet as the server lists it, with its breed and species. */
export function petJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    name: `pet-${id}`,
    pet_type_id: 11,
    pet_type_name: '英短',
    species_id: 1,
    species_name: '猫',
    birth_date: '2021-03-05',
    human_years_per_pet_year: 7,
    ...overrides,
  };
}

/** The smallest pet record the model reads: no breed, species, weight or avatar. */
export function barePetJson(overrides: JsonObject = {}): JsonObject {
  return { id: 1, name: 'Mochi', birth_date: '2020-01-01T00:00:00Z', human_years_per_pet_year: 7, ...overrides };
}

export function shareJson(overrides: JsonObject = {}): JsonObject {
  return { id: 12, pet_id: 7, created_at: '2024-05-01T08:00:00Z', ...overrides };
}

export function profileJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    username: 'mia',
    phone_number: '13800000000',
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    last_login_at: '2024-01-01T00:00:00Z',
    has_password: true,
    has_phone: true,
    ...overrides,
  };
}
export function tokenJson(overrides: JsonObject = {}): JsonObject {
  return {
    token: 'secret-token-1',
    expires_in: 3600,
    token_type: 'bearer',
    username: 'mia',
    phone_number: null,
    has_password: true,
    has_phone: false,
    ...overrides,
  };
}

export const POLICY_ROUTE = 'GET /app/version/policy';

export function policyJson(forceUpgrade: JsonObject = {}, overrides: JsonObject = {}): JsonObject {
  return {
    latest_version: '1.3.0',
    latest_build: 130,
    update_available: true,
    force_upgrade: { required: false, title: '发现新版本', button_text: '立即更新', ...forceUpgrade },
    ...overrides,
  };
}

export const FORCED = { required: true, message: '当前版本已停止支持', upgrade_url: 'https://example.com/new' };

const HEALTH_STAMPS = { created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-02T08:00:00Z' };

/** A medication plan of pet `petId`; active, not recurring, nothing due unless told. */
export function medicationJson(id: number, petId = 1, overrides: JsonObject = {}): JsonObject {
  return { id, pet_id: petId, name: `plan-${id}`, start_at: '2024-05-01T00:00:00Z', ...HEALTH_STAMPS, ...overrides };
}

export function vaccinationJson(id: number, petId = 1, overrides: JsonObject = {}): JsonObject {
  return { id, pet_id: petId, title: `care-${id}`, scheduled_at: '2024-06-01T02:00:00Z', ...HEALTH_STAMPS, ...overrides };
}

export function medicalCaseJson(id: number, petId = 1, overrides: JsonObject = {}): JsonObject {
  return { id, pet_id: petId, title: `case-${id}`, ...HEALTH_STAMPS, ...overrides };
}

/** A photo of case `caseId`, its file on the backend. */
export function casePhotoJson(id: number, caseId: number, petId = 1, overrides: JsonObject = {}): JsonObject {
  return { id, pet_id: petId, case_id: caseId, file_url: `/pets/${petId}/medical_cases/${caseId}/photos/${id}/file`, ...HEALTH_STAMPS, ...overrides };
}

/** A document photo of pet `petId`, its file on the backend. */
export function documentJson(id: number, petId = 1, overrides: JsonObject = {}): JsonObject {
  return { id, pet_id: petId, file_url: `/pets/${petId}/documents/${id}/file`, ...HEALTH_STAMPS, ...overrides };
}
