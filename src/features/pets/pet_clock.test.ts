import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json_text';
import { Pet } from '@/models/pet';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { readPetClock } from './pet_clock';

function pet(extra: JsonObject = {}): Pet {
  return Pet.fromJson({
    id: 1,
    name: '豆豆',
    pet_type_id: 1,
    pet_type_name: '柯基',
    species_id: 1,
    species_name: '狗',
    birth_date: '2019-05-17T08:30:00Z',
    human_years_per_pet_year: 7,
    ...extra,
  });
}

/** The texts as the pet reads them at `ms`. */
function textsAt(p: Pet, ms: number): string {
  vi.spyOn(clock, 'now').mockReturnValue(DateTime.fromMillisecondsSinceEpoch(ms));
  return `${p.animalAgeDisplay} ${p.humanAgeDisplay}`;
}

function clockAt(p: Pet, ms: number) {
  vi.spyOn(clock, 'now').mockReturnValue(DateTime.fromMillisecondsSinceEpoch(ms));
  return readPetClock(p, ms);
}

afterEach(() => {
  vi.restoreAllMocks();
});

const START = Date.UTC(2024, 2, 1, 9, 0, 0);
const HOUR = 3_600_000;
const TICK = 2_000;

describe('readPetClock: how long the age texts hold', () => {
  // The last column bounds the reads in two weeks of 2 s ticks (about 600,000 ticks): an age curve
  // that gets steeper later, or one that falls, is bounded by its steepest part and read more often.
  it.each<[string, JsonObject, number]>([
    ['a steady rate', {}, 2_000],
    ['a steep first year on the curve', { age_curve: [{ duration_years: 1, human_years_per_pet_year: 15 }, { human_years_per_pet_year: 5 }] }, 2_000],
    [
      'a young pet on its steepest segment',
      { birth_date: '2024-01-20', age_curve: [{ duration_years: 2, human_years_per_pet_year: 12.5 }, { human_years_per_pet_year: 4 }] },
      2_000,
    ],
    [
      'a slow stretch that turns steep within the fortnight',
      { birth_date: '2020-01-31T21:00:00Z', age_curve: [{ duration_years: 4.1, human_years_per_pet_year: 2 }, { human_years_per_pet_year: 20 }] },
      5_000,
    ],
    [
      'a curve that falls',
      { birth_date: '2023-02-27', age_curve: [{ duration_years: 1, human_years_per_pet_year: 10 }, { human_years_per_pet_year: -1 }] },
      8_000,
    ],
    ['a pet born tomorrow', { birth_date: '2024-03-02' }, 2_000],
    ['a human rate of 0', { human_years_per_pet_year: 0 }, 2_000],
  ])('with %s, the texts never change before the time it names', (_, extra, maxReads) => {
    const p = pet(extra);
    // Two weeks of 2 s ticks: a read at the first tick past the moment the previous one named.
    let now = START;
    let reads = 0;
    while (now < START + 14 * 24 * HOUR) {
      const read = clockAt(p, now);
      const texts = `${read.animalAge} ${read.humanAge}`;
      expect(textsAt(p, now)).toBe(texts);
      const until = Math.floor(Math.min(read.stableUntil, START + 15 * 24 * HOUR));
      expect(until).toBeGreaterThanOrEqual(now);
      // Anywhere inside the stretch, and just before its end, the texts are the same.
      for (const probe of [now + (until - now) / 3, now + (until - now) / 2, until - 1]) {
        if (probe > now) expect(textsAt(p, Math.floor(probe))).toBe(texts);
      }
      now = Math.max(until, now + TICK);
      reads++;
    }
    expect(reads).toBeLessThan(maxReads);
  });

  it('names the very next moment when a text sits on a rounding half', () => {
    const p = pet({ birth_date: '2020-01-01T00:00:00Z' });
    const birth = Date.UTC(2020, 0, 1);
    // 2.0005 mean years after the birth: the pet's age reads exactly on a half.
    const onHalf = birth + Math.round(2.0005 * 365.2425 * 24 * HOUR);
    const read = clockAt(p, onHalf);
    expect(read.stableUntil - onHalf).toBeLessThan(1_000);
  });

  it('keeps the texts of the pet as they read', () => {
    const p = pet();
    const read = clockAt(p, START);
    expect([read.animalAge, read.humanAge]).toEqual([p.animalAgeDisplay, p.humanAgeDisplay]);
    expect(read.readAt).toBe(START);
  });
});
