// Medication plans with their dose log, and care plans (vaccinations, check-ups, baths, ...), for
// pets the caller owns or that are shared with them.
import { HttpError, type RequestContext } from '../http.ts';
import { objectBody, optionalBool, optionalNumber, optionalText, pathId, requiredText, stampAfter, type JsonObject } from '../fields.ts';
import { healthOf, type MedicationRecord, type VaccinationRecord } from '../health_state.ts';
import { instantField, nextDueAt } from '../health_time.ts';
import type { Router } from '../router.ts';
import type { BackendState, PetRecord } from '../state.ts';
import { visiblePet } from './pets.ts';

const MEDICATION_NOT_FOUND = '用药计划不存在';
const VACCINATION_NOT_FOUND = '护理计划不存在';
const NO_MEDICATION_NAME = '请输入药品名称';
const BAD_START = '开始时间格式不正确';
const BAD_RECURRENCE = '不支持的重复方式';
const BAD_WEEKDAYS = '每周重复的日期应为 0 到 6';
const BAD_MONTHDAYS = '每月重复的日期应为 1 到 31';
const NEGATIVE_DOSAGE = '剂量不能为负数';
const PLAN_PAUSED = '该用药计划已停用，请先启用';
const NO_CARE_TITLE = '请输入计划名称';
const BAD_SCHEDULED = '计划时间格式不正确';
const BAD_COMPLETED = '完成时间格式不正确';
const BAD_CATEGORY = '不支持的护理类型';

const RECURRENCE_TYPES = new Set(['none', 'daily', 'weekly', 'monthly']);
/**
 * Anything outside this set is refused with 400, both when a care plan is created and when it is
 * edited.
 */
export const CARE_CATEGORIES = new Set(['vaccine', 'checkup', 'deworm', 'bath', 'grooming', 'surgery']);

function medicationJson(state: BackendState, plan: MedicationRecord): JsonObject {
  // The due time is worked out for each answer and not stored, so logging a dose, clearing the log
  // or pausing needs no further update. It is based on the first log in the list, so the order in
  // which logsOf returns them matters. Without logs it gets null.
  const logs = healthOf(state).logsOf(plan.id);
  return {
    id: plan.id,
    pet_id: plan.petId,
    name: plan.name,
    dosage_value: plan.dosageValue,
    dosage_unit: plan.dosageUnit,
    notes: plan.notes,
    start_at: plan.startAt,
    next_due_at: nextDueAt(plan, logs[0]?.takenAt ?? null, Date.now()),
    recurrence_type: plan.recurrenceType,
    recurrence_weekdays: plan.recurrenceWeekdays,
    recurrence_monthdays: plan.recurrenceMonthdays,
    is_active: plan.isActive,
    created_at: plan.createdAt,
    updated_at: plan.updatedAt,
    logs: logs.map((log) => ({
      id: log.id,
      medication_id: log.medicationId,
      taken_at: log.takenAt,
      created_at: log.createdAt,
      notes: log.notes,
    })),
  };
}

function vaccinationJson(entry: VaccinationRecord): JsonObject {
  return {
    id: entry.id,
    pet_id: entry.petId,
    title: entry.title,
    category: entry.category,
    scheduled_at: entry.scheduledAt,
    completed_at: entry.completedAt,
    notes: entry.notes,
    created_at: entry.createdAt,
    updated_at: entry.updatedAt,
  };
}

/** A list of whole days in range, sorted without repeats; an empty list means none. */
function readDays(body: JsonObject, key: string, min: number, max: number, detail: string): number[] | null | undefined {
  const value = body[key];
  // Undefined and null pass through unchanged, because an update reads them differently: undefined
  // keeps the stored days, null clears them.
  if (value === undefined || value === null) return value;
  // Number.isInteger also turns away numeric strings such as "3" and fractions such as 1.5. An
  // empty array passes, as every() holds for no elements.
  if (!Array.isArray(value) || !value.every((day) => Number.isInteger(day) && day >= min && day <= max)) {
    throw new HttpError(400, detail);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  // For example, [6, 2, 2] becomes [2, 6].
  const days = [...new Set(value as number[])].sort((a, b) => a - b);
  return days.length > 0 ? days : null;
}

function readRecurrence(body: JsonObject): string | undefined {
  const value = optionalText(body, 'recurrence_type');
  if (value === undefined) return undefined;
  // A recurrence cannot be cleared with null; a plan that does not repeat says so with "none".
  if (value === null || !RECURRENCE_TYPES.has(value)) throw new HttpError(400, BAD_RECURRENCE);
  return value;
}

/** undefined when absent, null to clear, else a dose of 0 or more. */
function readDosage(body: JsonObject): number | null | undefined {
  // Null is dealt with first, so that clearing the dose stays apart from leaving the key out.
  if (body.dosage_value === null) return null;
  const value = optionalNumber(body, 'dosage_value');
  if (value !== undefined && value < 0) throw new HttpError(400, NEGATIVE_DOSAGE);
  return value;
}

function requiredInstant(body: JsonObject, key: string, detail: string): string {
  const value = instantField(body, key, detail);
  // Null is refused just like an absent key, since the times read through here cannot be cleared.
  // Updates have to test for absence before calling.
  if (value === undefined || value === null) throw new HttpError(400, detail);
  return value;
}

function createMedication(state: BackendState, pet: PetRecord, body: JsonObject): MedicationRecord {
  const now = new Date().toISOString();
  // The fields are read in the order written, so a body with several faults is answered with the
  // message for the first, starting with the name. Undefined and null both turn into the default
  // here, as there is no earlier value to keep.
  const plan: MedicationRecord = {
    id: 0,
    petId: pet.id,
    name: requiredText(body, 'name', NO_MEDICATION_NAME),
    dosageValue: readDosage(body) ?? null,
    dosageUnit: optionalText(body, 'dosage_unit') ?? null,
    notes: optionalText(body, 'notes') ?? null,
    startAt: requiredInstant(body, 'start_at', BAD_START),
    recurrenceType: readRecurrence(body) ?? 'none',
    recurrenceWeekdays: readDays(body, 'recurrence_weekdays', 0, 6, BAD_WEEKDAYS) ?? null,
    recurrenceMonthdays: readDays(body, 'recurrence_monthdays', 1, 31, BAD_MONTHDAYS) ?? null,
    isActive: optionalBool(body, 'is_active') ?? true,
    createdAt: now,
    updatedAt: now,
  };
  // The id is drawn once the whole body has passed, so a refused request uses up no number and
  // leaves nothing in the map. Until then the record carries 0.
  plan.id = state.nextId('medication');
  healthOf(state).medications.set(plan.id, plan);
  return plan;
}

/** Keys that are there change (null clears what may be cleared); every key is checked before any changes. */
function updateMedication(plan: MedicationRecord, body: JsonObject): void {
  const name = body.name === undefined ? undefined : requiredText(body, 'name', NO_MEDICATION_NAME);
  const dosageValue = readDosage(body);
  const dosageUnit = optionalText(body, 'dosage_unit');
  const notes = optionalText(body, 'notes');
  // requiredInstant throws on an absent key, so absence is sorted out here; otherwise a body with
  // just is_active would be refused for lacking a start. A null is still refused.
  const startAt = body.start_at === undefined ? undefined : requiredInstant(body, 'start_at', BAD_START);
  const recurrenceType = readRecurrence(body);
  const weekdays = readDays(body, 'recurrence_weekdays', 0, 6, BAD_WEEKDAYS);
  const monthdays = readDays(body, 'recurrence_monthdays', 1, 31, BAD_MONTHDAYS);
  const isActive = optionalBool(body, 'is_active');

  // Nothing below throws on account of the body any more. The tests are against undefined and not
  // for truthiness, so that null, a dose of 0 and false get through.
  if (name !== undefined) plan.name = name;
  if (dosageValue !== undefined) plan.dosageValue = dosageValue;
  if (dosageUnit !== undefined) plan.dosageUnit = dosageUnit;
  if (notes !== undefined) plan.notes = notes;
  if (startAt !== undefined) plan.startAt = startAt;
  if (recurrenceType !== undefined) plan.recurrenceType = recurrenceType;
  if (weekdays !== undefined) plan.recurrenceWeekdays = weekdays;
  if (monthdays !== undefined) plan.recurrenceMonthdays = monthdays;
  // Has to come before isActive is assigned, as it compares with the old value. Only a change from
  // off to on sets the stamp; sending true to a running plan leaves it alone. With it, a daily
  // plan begun 25 hours ago that is paused and resumed is next due in 23 hours, not overdue.
  if (isActive === true && !plan.isActive) plan.resumedAt = new Date().toISOString();
  if (isActive !== undefined) plan.isActive = isActive;
  plan.updatedAt = stampAfter(plan.updatedAt);
}

function readCategory(body: JsonObject): string | undefined {
  const value = optionalText(body, 'category');
  if (value === undefined) return undefined;
  // Null is refused too: an entry always has a category, and leaving the key out on creation gives
  // "vaccine".
  if (value === null || !CARE_CATEGORIES.has(value)) throw new HttpError(400, BAD_CATEGORY);
  return value;
}

function createVaccination(state: BackendState, pet: PetRecord, body: JsonObject): VaccinationRecord {
  const now = new Date().toISOString();
  const entry: VaccinationRecord = {
    id: 0,
    petId: pet.id,
    title: requiredText(body, 'title', NO_CARE_TITLE),
    category: readCategory(body) ?? 'vaccine',
    scheduledAt: requiredInstant(body, 'scheduled_at', BAD_SCHEDULED),
    completedAt: instantField(body, 'completed_at', BAD_COMPLETED) ?? null,
    notes: optionalText(body, 'notes') ?? null,
    createdAt: now,
    updatedAt: now,
  };
  // As with medication plans, the number is drawn after the body has passed its checks.
  entry.id = state.nextId('vaccination');
  healthOf(state).vaccinations.set(entry.id, entry);
  return entry;
}

/** "completed_at" marks the entry done (null opens it again); the other keys edit it. */
function updateVaccination(entry: VaccinationRecord, body: JsonObject): void {
  const title = body.title === undefined ? undefined : requiredText(body, 'title', NO_CARE_TITLE);
  const category = readCategory(body);
  const scheduledAt = body.scheduled_at === undefined ? undefined : requiredInstant(body, 'scheduled_at', BAD_SCHEDULED);
  // Three outcomes: undefined keeps the present state, null opens the entry again, and a time
  // marks it done. The time is the client's to choose and may lie in the past.
  const completedAt = instantField(body, 'completed_at', BAD_COMPLETED);
  const notes = optionalText(body, 'notes');

  if (title !== undefined) entry.title = title;
  if (category !== undefined) entry.category = category;
  if (scheduledAt !== undefined) entry.scheduledAt = scheduledAt;
  if (completedAt !== undefined) entry.completedAt = completedAt;
  if (notes !== undefined) entry.notes = notes;
  // Stamped even when the body changed no field; the old stamp is passed in so that the new one
  // comes out later than it.
  entry.updatedAt = stampAfter(entry.updatedAt);
}

type PetParams = { id: string };

/**
 * Routes with further ids in their path pass their ctx here as well; just the pet id is read. The
 * account is required before the pet is looked up, so a request without one is not told whether
 * the pet exists.
 */
function petOf(state: BackendState, ctx: RequestContext<PetParams>): PetRecord {
  return visiblePet(state, ctx.params.id, ctx.requireAccount());
}

function planOf(state: BackendState, pet: PetRecord, idText: string): MedicationRecord {
  const plan = healthOf(state).medications.get(pathId(idText, MEDICATION_NOT_FOUND));
  // Plans of all pets share one map, so the owner is compared as well. A plan of pet 2 asked for
  // under pet 1 gives the same 404 as one that does not exist.
  if (!plan || plan.petId !== pet.id) throw new HttpError(404, MEDICATION_NOT_FOUND);
  return plan;
}

function entryOf(state: BackendState, pet: PetRecord, idText: string): VaccinationRecord {
  const entry = healthOf(state).vaccinations.get(pathId(idText, VACCINATION_NOT_FOUND));
  if (!entry || entry.petId !== pet.id) throw new HttpError(404, VACCINATION_NOT_FOUND);
  return entry;
}

export function register(router: Router, state: BackendState): void {
  const health = healthOf(state);

  router.route('GET', '/pets/:id/medications', (ctx) => {
    const pet = petOf(state, ctx);
    // Ids are used as the creation order, so the highest id, the latest plan, comes first.
    const plans = [...health.medications.values()].filter((plan) => plan.petId === pet.id).sort((a, b) => b.id - a.id);
    ctx.json(200, plans.map((plan) => medicationJson(state, plan)));
  });

  router.route('POST', '/pets/:id/medications', (ctx) => {
    const pet = petOf(state, ctx);
    // The pet has been resolved by now, so an unknown pet answers 404 before the body is judged.
    ctx.json(201, medicationJson(state, createMedication(state, pet, objectBody(ctx))));
  });

  router.route('PATCH', '/pets/:id/medications/:medicationId', (ctx) => {
    const plan = planOf(state, petOf(state, ctx), ctx.params.medicationId);
    updateMedication(plan, objectBody(ctx));
    ctx.json(200, medicationJson(state, plan));
  });

  router.route('DELETE', '/pets/:id/medications/:medicationId', (ctx) => {
    const plan = planOf(state, petOf(state, ctx), ctx.params.medicationId);
    // Doses live in a map of their own and refer to the plan by medicationId, so removing the plan
    // entry alone would leave them behind.
    health.removeMedication(plan.id);
    ctx.empty(204);
  });

  // The dose is taken now; the body carries nothing the server needs.
  router.route('POST', '/pets/:id/medications/:medicationId/complete', (ctx) => {
    const plan = planOf(state, petOf(state, ctx), ctx.params.medicationId);
    // Checked before an id is drawn or a log stored, so a refused dose leaves no trace. The client
    // has to switch the plan on first.
    if (!plan.isActive) throw new HttpError(400, PLAN_PAUSED);
    const now = new Date().toISOString();
    const log = { id: state.nextId('medication-log'), medicationId: plan.id, takenAt: now, createdAt: now, notes: null };
    health.medicationLogs.set(log.id, log);
    // Built after the log is stored, so the answer already holds the new dose and the due time
    // that follows from it.
    ctx.json(200, medicationJson(state, plan));
  });

  router.route('DELETE', '/pets/:id/medications/:medicationId/logs', (ctx) => {
    const plan = planOf(state, petOf(state, ctx), ctx.params.medicationId);
    // Just the doses go. The plan stays, and its due time in the answer is worked out as though
    // none had been taken.
    health.clearLogs(plan.id);
    ctx.json(200, medicationJson(state, plan));
  });

  router.route('GET', '/pets/:id/vaccinations', (ctx) => {
    const pet = petOf(state, ctx);
    // Care plans run forward in time, earliest first, unlike medications, which list the latest
    // first. Comparing as text works because the times share one UTC format; equal times fall back
    // to the lower id.
    const entries = [...health.vaccinations.values()]
      .filter((entry) => entry.petId === pet.id)
      .sort((a, b) => a.scheduledAt.localeCompare(b.scheduledAt) || a.id - b.id);
    ctx.json(200, entries.map(vaccinationJson));
  });

  router.route('POST', '/pets/:id/vaccinations', (ctx) => {
    const pet = petOf(state, ctx);
    ctx.json(201, vaccinationJson(createVaccination(state, pet, objectBody(ctx))));
  });

  router.route('PATCH', '/pets/:id/vaccinations/:vaccinationId', (ctx) => {
    const entry = entryOf(state, petOf(state, ctx), ctx.params.vaccinationId);
    updateVaccination(entry, objectBody(ctx));
    ctx.json(200, vaccinationJson(entry));
  });

  router.route('DELETE', '/pets/:id/vaccinations/:vaccinationId', (ctx) => {
    const entry = entryOf(state, petOf(state, ctx), ctx.params.vaccinationId);
    // A care entry holds its completion in its own record and has no separate log, so one delete
    // removes it whole.
    health.vaccinations.delete(entry.id);
    ctx.empty(204);
  });
}
