// Demo health records for the demo account's pets: medication plans (one of them overdue), care
// plans of several kinds, medical cases with photos and document photos. Times are set relative to
// the moment of seeding, so the demo looks the same whenever the backend starts.
import { DEV_DEMO_USER_ID } from './dev_constants.ts';
import { healthOf, type MedicationRecord } from './health_state.ts';
import { CALENDAR_OFFSET_MS, calendarTime, nextDueAt } from './health_time.ts';
import { rgbaPng, type Rgb } from './png.ts';
import type { BackendState, StoredImage } from './state.ts';

/** A small picture that looks like a filled-in form: a coloured header band and grey lines of "text". */
export function formLikePng(width: number, height: number, band: Rgb): Buffer {
  const paper: Rgb = [250, 248, 243];
  const ink: Rgb = [190, 190, 196];
  return rgbaPng(width, height, (x, y) => {
    const inBand = y < Math.round(height * 0.18);
    // Each line is two rows thick, the rows ending in 6 and 7; the last 8 rows stay paper as a
    // bottom margin.
    const line = !inBand && y % 10 >= 6 && y % 10 <= 7 && y < height - 8;
    // The row takes 0 to 22 pixels off the right end, for a ragged edge: at width 120, row 36
    // stops before x = 90 (252 % 23 is 22) and row 37 before x = 106.
    const lineEnd = width - 8 - ((y * 7) % 23);
    const color = inBand ? band : line && x >= 8 && x < lineEnd ? ink : paper;
    return [...color, 255];
  });
}

const DOUGOU = 1; // 豆豆, the demo account's dog
const MIMI = 2; // 咪咪, the demo account's cat

/**
 * Adds records without emptying the store first. Plans are stored before their doses and cases
 * before their photos, because the later records carry the id of the earlier one.
 */
export function seedHealth(state: BackendState): void {
  if (!state.pets.has(DOUGOU) || state.pets.get(DOUGOU)!.ownerId !== DEV_DEMO_USER_ID) return;
  const health = healthOf(state);
  // Read once, so that all records and both nextDueAt calls count from the same moment, even when
  // midnight passes during seeding.
  const now = Date.now();
  // Hours are China Standard Time: at(-30, 8) is 08:00 there thirty calendar days ago, stored as
  // 00:00Z.
  const at = (days: number, hour: number, minute = 0): string => calendarTime(now, days, hour, minute);

  // The fields are spread last, so a caller's values replace the defaults. The returned record is
  // the stored object itself, not a copy.
  const plan = (fields: Pick<MedicationRecord, 'petId' | 'name' | 'startAt' | 'recurrenceType'> & Partial<MedicationRecord>): MedicationRecord => {
    const record: MedicationRecord = {
      id: state.nextId('medication'),
      dosageValue: null,
      dosageUnit: null,
      notes: null,
      recurrenceWeekdays: null,
      recurrenceMonthdays: null,
      isActive: true,
      createdAt: fields.startAt,
      updatedAt: fields.startAt,
      ...fields,
    };
    health.medications.set(record.id, record);
    return record;
  };
  const dose = (medicationId: number, takenAt: string, notes: string | null = null): void => {
    const id = state.nextId('medication-log');
    health.medicationLogs.set(id, { id, medicationId, takenAt, createdAt: takenAt, notes });
  };

  // Daily with the last dose two days back: always overdue.
  const joints = plan({
    petId: DOUGOU, name: '关节营养片', dosageValue: 1, dosageUnit: '片', notes: '随早饭一起喂', startAt: at(-30, 8), recurrenceType: 'daily',
  });
  // Five doses, each ten minutes after the 08:00 plan time. The last one covers times up to 10:10
  // two days ago, so yesterday's 08:00 is open and has passed at any hour of today; nextDueAt then
  // gives today's 08:00 once that has passed, else yesterday's.
  for (let day = -6; day <= -2; day++) dose(joints.id, at(day, 8, 10));

  // Monthly, taken at its latest due time: due again next month.
  const dewormStart = at(-75, 20);
  // Schedule matches month days in China Standard Time, so the offset is added before getUTCDate
  // reads the day. At 20:00 both dates agree, but a start before 08:00 would give the previous day
  // without it.
  const deworm = plan({
    petId: DOUGOU, name: '体内驱虫药', dosageValue: 0.5, dosageUnit: '片', startAt: dewormStart, recurrenceType: 'monthly',
    recurrenceMonthdays: [new Date(Date.parse(dewormStart) + CALENDAR_OFFSET_MS).getUTCDate()],
  });
  // With no dose given, nextDueAt returns the latest occurrence already passed. For a start on 10
  // March at 20:00 and a seeding on 24 May that is 10 May at 20:00; a dose logged at that time
  // moves the plan to 10 June.
  const lastDeworm = nextDueAt(deworm, null, now);
  if (lastDeworm !== null) dose(deworm.id, lastDeworm, '混在罐头里吃掉了');

  // Weekly on Monday and Thursday, up to date.
  const hairball = plan({
    petId: MIMI, name: '化毛膏', dosageValue: 2.5, dosageUnit: '厘米', notes: '换毛季多喂一些', startAt: at(-40, 21), recurrenceType: 'weekly',
    recurrenceWeekdays: [0, 3],
  });
  // The start is forty days back, so some Monday or Thursday at 21:00 has passed. A dose at the
  // latest one leaves the plan due on the other weekday.
  const lastHairball = nextDueAt(hairball, null, now);
  if (lastHairball !== null) dose(hairball.id, lastHairball);

  const care = (petId: number, title: string, category: string, scheduledAt: string, completedAt: string | null, notes: string | null = null): void => {
    const id = state.nextId('vaccination');
    const createdAt = at(-90, 9);
    // A completed plan was last changed on completion, an open one at its creation.
    health.vaccinations.set(id, { id, petId, title, category, scheduledAt, completedAt, notes, createdAt, updatedAt: completedAt ?? createdAt });
  };
  care(DOUGOU, '狂犬疫苗', 'vaccine', at(-60, 10), at(-60, 10, 40), '社区宠物医院，已登记免疫证');
  // The one open care plan whose time has already passed.
  care(DOUGOU, '体外驱虫', 'deworm', at(-3, 19), null, '滴剂，滴在后颈');
  care(DOUGOU, '洗澡', 'bath', at(2, 15), null);
  care(DOUGOU, '年度体检', 'checkup', at(14, 9, 30), null, '空腹前往，带上免疫证');
  care(MIMI, '猫三联疫苗加强针', 'vaccine', at(30, 10), null);
  care(MIMI, '修剪指甲', 'grooming', at(-7, 20), at(-7, 20, 15));
  care(MIMI, '绝育手术', 'surgery', at(45, 9), null, '术前 8 小时禁食');

  const medicalCase = (petId: number, title: string, condition: string | null, createdAt: string, updatedAt: string): number => {
    const id = state.nextId('medical-case');
    health.medicalCases.set(id, { id, petId, title, condition, createdAt, updatedAt });
    return id;
  };
  const casePhoto = (petId: number, caseId: number, originalName: string, band: Rgb, takenAt: string): void => {
    const image: StoredImage = { bytes: formLikePng(120, 160, band), contentType: 'image/png', updatedAt: takenAt };
    const id = state.nextId('case-photo');
    health.casePhotos.set(id, { id, petId, caseId, originalName, image, createdAt: takenAt });
  };
  const documentPhoto = (petId: number, displayName: string, description: string | null, originalName: string, band: Rgb, takenAt: string): void => {
    const image: StoredImage = { bytes: formLikePng(160, 112, band), contentType: 'image/png', updatedAt: takenAt };
    const id = state.nextId('document');
    health.documents.set(id, { id, petId, originalName, displayName, description, image, createdAt: takenAt, updatedAt: takenAt });
  };

  const gastritis = medicalCase(
    DOUGOU,
    '急性肠胃炎',
    '前一天吃了路边的东西，随后呕吐两次、食欲下降。医生建议禁食 12 小时，之后三天喂处方粮，并口服益生菌。',
    at(-12, 16),
    at(-12, 16, 20),
  );
  // Each case's updatedAt equals the time of its latest photo. Here the later photo is stored
  // first, so insertion order is not time order.
  casePhoto(DOUGOU, gastritis, '化验单.png', [94, 160, 214], at(-12, 16, 20));
  casePhoto(DOUGOU, gastritis, '处方单.png', [120, 190, 140], at(-12, 16, 5));
  const sprain = medicalCase(DOUGOU, '左前爪扭伤', '公园奔跑时扭到，轻微跛行。冷敷两天，限制运动一周后恢复。', at(-150, 18), at(-150, 18, 30));
  casePhoto(DOUGOU, sprain, 'X光片.png', [90, 96, 120], at(-150, 18, 30));
  const earMites = medicalCase(MIMI, '耳螨', '频繁甩头、抓耳朵，耳道有黑褐色分泌物。每周滴一次耳药，连续三周。', at(-30, 19), at(-30, 19, 40));
  casePhoto(MIMI, earMites, '耳道检查.png', [200, 140, 200], at(-30, 19, 40));
  casePhoto(MIMI, earMites, '用药说明.png', [230, 190, 90], at(-30, 19, 35));

  // Dated twenty minutes after the completion of the dog's vaccination above.
  documentPhoto(DOUGOU, '狂犬疫苗免疫证', '有效期一年，到期前记得补种', 'IMG_2031.png', [214, 120, 94], at(-60, 11));
  documentPhoto(DOUGOU, '犬只登记证', null, 'IMG_1874.png', [96, 150, 110], at(-200, 10));
  documentPhoto(MIMI, '猫三联疫苗接种记录', '第二针已打，加强针约在下月', 'IMG_2102.png', [120, 130, 210], at(-45, 15));
}
