/*
 * Drives usePetAgeTexts in a real browser with a mocked clock, a store that ticks on command and a
 * nearness moved by hand. Every text handed to the write callback lands in one array, so its
 * length shows which ticks were skipped and its last entry shows which reading won. Time moves by
 * whole years between steps, hence any reading that does happen must produce a new text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from '@/core/change_notifier';
import { HobbinStore } from '@/core/hobbin_store';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { Pet } from '@/models/pet';
import { petJson } from '@/testing/fixtures';
import type { Nearness } from '@/ui/near_viewport';
import { usePetAgeTexts, type PetAgeTexts } from './pet_clock';

/**
 * Stands in for the pet store: the hook under test needs little more from it than the listeners it
 * inherits.
 */
class TickingStore extends ChangeNotifier {
  petHasOverdueMedication(): boolean {
    return false;
  }

  tick(): void {
    this.notifyListeners();
  }
}

/** A nearness the test moves by hand. */
class HandNearness implements Nearness {
  near = true;
  onScreen = false;
  height = 0;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Sets both flags before any listener runs, since the listeners read them back from this object.
   */
  move(onScreen: boolean, near = true): void {
    this.onScreen = onScreen;
    this.near = near;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A mean Gregorian year of 365.2425 days, 31,556,952 seconds, in microseconds. With it, two years
 * after the birth read exactly 2.000, and 14.000 at seven human years per year.
 */
const YEAR_US = 31_556_952_000_000;
const BIRTH = DateTime.parse('2020-01-01T00:00:00Z');
const pet = Pet.fromJson(petJson(7, { birth_date: '2020-01-01T00:00:00Z' }));

function Ages({ nearness, write }: { nearness: Nearness; write: (texts: PetAgeTexts) => void }) {
  usePetAgeTexts(pet, nearness, write);
  return null;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('usePetAgeTexts', () => {
  it('writes the ages of a card off the screen only as it comes into view, and follows the ticks while it is there', async () => {
    const store = new TickingStore();
    const container = new ServiceContainer().register(HobbinStore, [], () => store as unknown as HobbinStore);
    const now = vi.spyOn(clock, 'now').mockReturnValue(BIRTH.add(2 * YEAR_US));
    const nearness = new HandNearness();
    const written: string[] = [];
    const write = ({ animalAge, humanAge }: PetAgeTexts) => written.push(`${animalAge} ${humanAge}`);
    await render(
      <ServiceProvider container={container}>
        <Ages nearness={nearness} write={write} />
      </ServiceProvider>,
    );
    // The first texts are there before the first paint, wherever the card is.
    expect(written).toEqual(['2.000 14.000']);

    now.mockReturnValue(BIRTH.add(3 * YEAR_US));
    store.tick();
    expect(written).toEqual(['2.000 14.000']);

    nearness.move(true);
    expect(written).toEqual(['2.000 14.000', '3.000 21.000']);
    now.mockReturnValue(BIRTH.add(4 * YEAR_US));
    store.tick();
    expect(written.at(-1)).toBe('4.000 28.000');

    nearness.move(false);
    now.mockReturnValue(BIRTH.add(5 * YEAR_US));
    store.tick();
    expect(written).toHaveLength(3);

    // Out of its stand-in the card is drawn at once, on the screen or just off it: fresh texts then.
    nearness.move(false, false);
    // The card is now neither near nor on the screen, so this tick goes unread. Becoming near
    // again is enough for a fresh reading, even with onScreen still false.
    now.mockReturnValue(BIRTH.add(6 * YEAR_US));
    store.tick();
    expect(written).toHaveLength(3);
    nearness.move(false, true);
    expect(written.at(-1)).toBe('6.000 42.000');
  });
});
