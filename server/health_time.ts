// Times of the health records: reading instants from request bodies, and working out when a
// medication plan is next due.
import type { MedicationRecord } from './health_state.ts';
import { HttpError } from './http.ts';

const DAY_MS = 86_400_000;
/** Calendar days (weekdays, month days, time of day) are reckoned in China Standard Time, which has no DST. */
export const CALENDAR_OFFSET_MS = 8 * 3_600_000;
/** How far the schedule looks for an occurrence; enough for any weekly or monthly rule. */
const SEARCH_DAYS = 400;

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:([zZ])|([+-])(\d{2}):?(\d{2}))$/;

/** An ISO-8601 date-time with "Z" or an offset, as a UTC text with milliseconds; undefined when it isn't one. */
export function parseInstant(text: string): string | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth(year!, month! - 1)) return undefined;
  if (hour! > 23 || minute! > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const [offsetHours, offsetMins] = [Number(m[10]), Number(m[11])];
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const wall = new Date(0);
  wall.setUTCFullYear(year!, month! - 1, day!);
  wall.setUTCHours(hour!, minute!, second, ms);
  return new Date(wall.getTime() - offsetMinutes * 60_000).toISOString();
}

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

const dayIndexOf = (ms: number): number => Math.floor((ms + CALENDAR_OFFSET_MS) / DAY_MS);

/** 0 (Monday) to 6 (Sunday); day 0 of the epoch was a Thursday. */
const weekdayOf = (dayIndex: number): number => (((dayIndex + 3) % 7) + 7) % 7;

/** The instant at `hour`:`minute` calendar time, `days` calendar days from the day of `fromMs`. */
export function calendarTime(fromMs: number, days: number, hour: number, minute = 0): string {
  const dayStart = (dayIndexOf(fromMs) + days) * DAY_MS - CALENDAR_OFFSET_MS;
  return new Date(dayStart + (hour * 60 + minute) * 60_000).toISOString();
}

class Schedule {
  private readonly start: number;
  private readonly timeOfDay: number;
  private readonly weekdays: Set<number>;
  private readonly monthdays: number[];

  constructor(private readonly plan: MedicationRecord) {
    this.start = Date.parse(plan.startAt);
    this.timeOfDay = (((this.start + CALENDAR_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
    const startDay = dayIndexOf(this.start);
    this.weekdays = new Set(plan.recurrenceWeekdays?.length ? plan.recurrenceWeekdays : [weekdayOf(startDay)]);
    this.monthdays = plan.recurrenceMonthdays?.length ? plan.recurrenceMonthdays : [new Date(startDay * DAY_MS).getUTCDate()];
  }

  private at(dayIndex: number): number {
    return dayIndex * DAY_MS - CALENDAR_OFFSET_MS + this.timeOfDay;
  }

  private matches(dayIndex: number): boolean {
    switch (this.plan.recurrenceType) {
      case 'daily':
        return true;
      case 'weekly':
        return this.weekdays.has(weekdayOf(dayIndex));
      case 'monthly': {
        // The 31st of a shorter month falls on its last day.
        const date = new Date(dayIndex * DAY_MS);
        const last = daysInMonth(date.getUTCFullYear(), date.getUTCMonth());
        return this.monthdays.some((day) => Math.min(day, last) === date.getUTCDate());
      }
      default:
        return false;
    }
  }

  /** The first occurrence at or after the start and strictly after `afterMs`. */
  firstAfter(afterMs: number): number | null {
    const from = dayIndexOf(Math.max(this.start, afterMs)) - 1;
    for (let day = from; day <= from + SEARCH_DAYS; day++) {
      const at = this.at(day);
      if (at >= this.start && at > afterMs && this.matches(day)) return at;
    }
    return null;
  }

  /** The last occurrence at or before `nowMs` that is not earlier than `floorMs`. */
  lastUpTo(nowMs: number, floorMs: number): number {
    for (let day = dayIndexOf(nowMs), seen = 0; seen <= SEARCH_DAYS; day--, seen++) {
      const at = this.at(day);
      if (at < floorMs) break;
      if (at <= nowMs && this.matches(day)) return at;
    }
    return floorMs;
  }
}

/** A dose taken up to this long before its time counts for it (the 08:00 pill given at 07:50). */
const EARLY_DOSE_MS = 2 * 3_600_000;

/**
 * When the plan is next due: none while it is switched off or once a one-off dose is taken (a
 * one-off moved past its dose is due again); otherwise the first occurrence after the latest dose
 * (the start when there is none) and after the plan was last switched back on. Missed doses don't
 * pile up: when that occurrence has passed, the latest one that has passed is due.
 */
export function nextDueAt(plan: MedicationRecord, lastTakenAt: string | null, nowMs: number): string | null {
  if (!plan.isActive) return null;
  const covered = lastTakenAt === null ? -Infinity : Date.parse(lastTakenAt) + EARLY_DOSE_MS;
  if (plan.recurrenceType === 'none') return Date.parse(plan.startAt) > covered ? plan.startAt : null;
  const resumed = plan.resumedAt === undefined ? -Infinity : Date.parse(plan.resumedAt);
  const schedule = new Schedule(plan);
  const due = schedule.firstAfter(Math.max(covered, resumed));
  if (due === null) return null;
  return new Date(due < nowMs ? schedule.lastUpTo(nowMs, due) : due).toISOString();
}

/** A date-time key of a request body: undefined when absent, null when null, else the instant or a 400 with `detail`. */
export function instantField(body: Record<string, unknown>, key: string, detail: string): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  const instant = typeof value === 'string' ? parseInstant(value.trim()) : undefined;
  if (instant === undefined) throw new HttpError(400, detail);
  return instant;
}
