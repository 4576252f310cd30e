import { useEffect, useLayoutEffect, useState } from 'react';
import { useService } from '@/core/service_context';
import { MEAN_GREGORIAN_YEAR_SECONDS, type Pet } from '@/models/pet';
import type { ChangeNotifier } from '@/core/change_notifier';
import { HobbinStore } from '@/core/hobbin_store';
import { clock } from '@/lib/clock';
import type { Nearness } from '@/ui/near_viewport';

// What on a pet card moves with the clock: the two ages (three decimals of a year) and the overdue
// mark. The pet store notifies every 2 s so that they advance; this module keeps that tick cheap
// for a long list: one listener for all cards, and the ages are re-read only once their texts may
// have moved, which for three decimals of a year is hours away.

const MS_PER_YEAR = MEAN_GREGORIAN_YEAR_SECONDS * 1000;

// Rounding noise of a double at these magnitudes is far below this (in thousandths of a year).
const ROUNDING_MARGIN = 1e-6;

export interface PetClock {
  animalAge: string;
  humanAge: string;
  /** When the ages were read (ms since the epoch); a clock set back before it reads them again. */
  readAt: number;
  /** Until then (ms since the epoch) neither age text can change. */
  stableUntil: number;
}

// A curve segment that ends this close ahead still counts as the current one.
const SEGMENT_MARGIN_YEARS = 1e-6;

/**
 * How fast the human age of a pet aged `years` can move from now on, in human years per pet year:
 * the steepest rate of its curve from the current segment on, and whether all those rates are at
 * least 0 (then the age only ever grows). A curve with a falling part is bounded as a whole.
 */
function humanRateBound(pet: Pet, years: number): { rate: number; growing: boolean } {
  const curve = pet.ageCurve ?? [];
  if (pet.humanYearsPerPetYear < 0 || curve.some((segment) => segment.humanYearsPerPetYear < 0)) {
    const rates = [pet.humanYearsPerPetYear, ...curve.map((segment) => segment.humanYearsPerPetYear)];
    return { rate: Math.max(...rates.map(Math.abs)), growing: false };
  }
  let rate = 0;
  let start = 0;
  for (const segment of curve) {
    if (segment.durationYears === null) return { rate: Math.max(rate, segment.humanYearsPerPetYear), growing: true };
    start += segment.durationYears;
    if (start > years - SEGMENT_MARGIN_YEARS) rate = Math.max(rate, segment.humanYearsPerPetYear);
  }
  // Past the bounded segments the breed's base rate applies.
  return { rate: Math.max(rate, pet.humanYearsPerPetYear), growing: true };
}

/**
 * How long an age of `years`, moving at most `rate` years per pet year, keeps its three-decimal text:
 * the time to the next rounding half it can reach (ahead only, for an age that only grows), less a
 * margin. 0 when it sits on a half, where only the exact text can tell which side it is on.
 */
function msUntilTextMoves(years: number, rate: number, growing: boolean): number {
  if (!(rate > 0)) return Infinity;
  const thousandths = years * 1000;
  const pastHalf = thousandths - Math.floor(thousandths) - 0.5;
  if (!(Math.abs(pastHalf) > ROUNDING_MARGIN)) return 0;
  const toHalf = growing ? (pastHalf < 0 ? -pastHalf : 1 - pastHalf) : Math.abs(pastHalf);
  // At most `rate * 1000` thousandths per pet year; a pet year is a mean Gregorian year of the clock.
  return ((toHalf - ROUNDING_MARGIN) / (rate * 1000)) * MS_PER_YEAR * 0.999;
}

/** The pet's two age texts as they read at `now` (ms since the epoch), and how long they hold. */
export function readPetClock(pet: Pet, now: number): PetClock {
  const animalYears = pet.animalAgeYears;
  const humanYears = pet.humanAgeYears;
  const human = humanRateBound(pet, animalYears);
  const stableFor = Math.min(msUntilTextMoves(animalYears, 1, true), msUntilTextMoves(humanYears, human.rate, human.growing));
  return {
    animalAge: pet.animalAgeDisplay,
    humanAge: pet.humanAgeDisplay,
    readAt: now,
    stableUntil: now + stableFor,
  };
}

type Check = (now: number) => void;

interface Watchers {
  checks: Set<Check>;
  listener: () => void;
}

const watchersByStore = new WeakMap<ChangeNotifier, Watchers>();

/**
 * Runs `check` with the time of each notice of `store`. All checks share one listener and one
 * reading of the clock per notice. Returns the undo.
 */
export function watchNotices(store: ChangeNotifier, check: Check): () => void {
  let watchers = watchersByStore.get(store);
  if (watchers === undefined) {
    const checks = new Set<Check>();
    watchers = {
      checks,
      listener: () => {
        const now = clock.now().millisecondsSinceEpoch;
        for (const each of checks) each(now);
      },
    };
    watchersByStore.set(store, watchers);
  }
  const { checks, listener } = watchers;
  if (checks.size === 0) store.addListener(listener);
  checks.add(check);
  return () => {
    checks.delete(check);
    if (checks.size === 0) store.removeListener(listener);
  };
}

/**
 * `check` on the store's notices while `active` holds (always, without `nearness`), and `checkNow` at
 * once and whenever it comes to hold. Returns the undo.
 */
function watchWhile(
  store: ChangeNotifier,
  nearness: Nearness | undefined,
  active: (nearness: Nearness) => boolean,
  check: Check,
  checkNow: () => void,
): () => void {
  let stopNotices: (() => void) | null = null;
  const follow = () => {
    const on = nearness === undefined || active(nearness);
    if (on && stopNotices === null) {
      stopNotices = watchNotices(store, check);
      checkNow();
    } else if (!on && stopNotices !== null) {
      stopNotices();
      stopNotices = null;
    }
  };
  follow();
  const stopNearness = nearness?.subscribe(follow);
  return () => {
    stopNotices?.();
    stopNearness?.();
  };
}

const isNear = (nearness: Nearness) => nearness.near;
const isOnScreen = (nearness: Nearness) => nearness.onScreen;

export type PetAgeTexts = Pick<PetClock, 'animalAge' | 'humanAge'>;

/**
 * The pet's two ages handed to `write` before the first paint and again on every notice of the pet
 * store (its 2 s tick included) that moves them, outside React: a tick that changes the ages of every
 * card on the screen renders no component, it only rewrites their texts. With `nearness`, a card off
 * the screen skips the notices and reads its ages afresh as it comes into view: each text a tick
 * changes costs the frame its layout and paint, and the cards just below the screen are painted too.
 * `write` should be stable: a new one starts over.
 */
export function usePetAgeTexts(pet: Pet, nearness: Nearness | undefined, write: (texts: PetAgeTexts) => void): void {
  const store = useService(HobbinStore);
  useLayoutEffect(() => {
    let shown = readPetClock(pet, clock.now().millisecondsSinceEpoch);
    write(shown);
    const check = (now: number) => {
      if (now >= shown.readAt && now < shown.stableUntil) return;
      const next = readPetClock(pet, now);
      if (next.animalAge !== shown.animalAge || next.humanAge !== shown.humanAge) write(next);
      shown = next;
    };
    const checkNow = () => check(clock.now().millisecondsSinceEpoch);
    // A card coming out of its stand-in is drawn at once, maybe already on the screen: fresh texts then too.
    let wasNear = nearness?.near ?? true;
    const stopComing = nearness?.subscribe(() => {
      if (nearness.near && !wasNear) checkNow();
      wasNear = nearness.near;
    });
    // A notice between the first reading and now would otherwise be missed.
    const stopWatching = watchWhile(store, nearness, isOnScreen, check, checkNow);
    return () => {
      stopComing?.();
      stopWatching();
    };
  }, [store, pet, nearness, write]);
}

/** The overdue mark alone, following the notices as the ages do: the caller renders again only when it flips. */
export function usePetOverdue(pet: Pet, nearness?: Nearness): boolean {
  const store = useService(HobbinStore);
  const [held, setHeld] = useState(() => ({ pet, overdue: store.petHasOverdueMedication(pet.id) }));
  let current = held;
  if (held.pet !== pet) {
    current = { pet, overdue: store.petHasOverdueMedication(pet.id) };
    setHeld(current);
  }
  const shown = current.overdue;
  useEffect(() => {
    const check = () => {
      const overdue = store.petHasOverdueMedication(pet.id);
      if (overdue !== shown) setHeld({ pet, overdue });
    };
    return watchWhile(store, nearness, isNear, check, check);
  }, [store, pet, shown, nearness]);
  return shown;
}
