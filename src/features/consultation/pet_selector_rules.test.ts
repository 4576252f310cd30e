/*
 * Checks the pet selector's pure rules without rendering anything: the names and texts a pet gets,
 * the view chosen for the title, the pet it falls back to and the avatar request. Pets are built
 * through Pet.fromJson from fixture JSON, so the rules see real model objects, and a small fake
 * stands in for the avatar source.
 */
import { describe, expect, it } from 'vitest';
import { Pet } from '@/models/pet';
import { petJson } from '@/testing/fixtures';
import {
  deleteGuestPetMessage,
  displayPetName,
  petAvatarImage,
  petDetailLine,
  petSelectorView,
  shownPet,
  type PetAvatarSource,
} from './pet_selector_rules';

/**
 * Overrides are spread last and use the JSON field names, such as is_shared or avatar_url, not
 * those of the model.
 */
const serverPet = (id: number, name: string, overrides = {}) => Pet.fromJson(petJson(id, { name, ...overrides }));
/**
 * The species isn't set here and comes from the fixture; the detail line below relies on it being
 * 猫.
 */
const guestPet = (id: number, name: string) => Pet.fromJson(petJson(id, { name, is_guest: true, pet_type_name: '布偶猫' }));

describe('names', () => {
  it('marks a guest pet with "（访客）" right after its name, and leaves other pets\' names alone', () => {
    expect(displayPetName(guestPet(-1, '团子'))).toBe('团子（访客）');
    expect(displayPetName(serverPet(1, '豆豆'))).toBe('豆豆');
    // A shared pet isn't a guest pet: only the guest flag adds the suffix.
    expect(displayPetName(serverPet(3, '奶糖', { is_shared: true }))).toBe('奶糖');
  });

  it('asks before deleting with the name as shown', () => {
    expect(deleteGuestPetMessage(guestPet(-2, '可可'))).toBe('确认删除“可可（访客）”，该记录将从本地移除。');
  });

  it('gives a picker row\'s species and breed joined by a middle dot', () => {
    expect(petDetailLine(guestPet(-1, '团子'))).toBe('猫 · 布偶猫');
  });
});

describe('the title', () => {
  // Covers both sign-in states with and without pets. The const assertion keeps the view names as
  // literal types instead of widening them to string.
  it.each([
    [false, 0, 'addButton'],
    [true, 0, 'noPets'],
    [true, 2, 'pill'],
    [false, 1, 'pillWithAdd'],
  ] as const)('signed in %s with %i pets shows %s', (signedIn, count, view) => {
    expect(petSelectorView(signedIn, count)).toBe(view);
  });

  it('names the selected pet, else the first, else none', () => {
    const pets = [serverPet(1, '豆豆'), serverPet(2, '咪咪')];
    expect(shownPet(pets, 2)?.name).toBe('咪咪');
    // Id 9 isn't in the list, as after the selected pet was removed, so the first pet is named.
    expect(shownPet(pets, 9)?.name).toBe('豆豆');
    expect(shownPet(pets, null)?.name).toBe('豆豆');
    expect(shownPet([], 1)).toBeNull();
  });
});

describe('avatars', () => {
  // Version 5 appears in both the address and the cache key, so each expectation shows which of
  // the two was used as the key.
  const source: PetAvatarSource = {
    resolvePetAvatarUrl: (pet) => (pet.avatarUrl ? `http://api.test${pet.avatarUrl}?v=5` : null),
    petAvatarCacheKey: (pet) => `pet-avatar-${pet.id}-5`,
    imageRequestHeaders: () => ({ Authorization: 'Bearer tok' }),
  };
  const withAvatar = serverPet(1, '豆豆', { avatar_url: '/media/a.png' });

  it('keys the pill\'s picture by the pet and the picker\'s by its versioned URL', () => {
    expect(petAvatarImage(source, withAvatar, 'pet')).toEqual({
      url: 'http://api.test/media/a.png?v=5',
      cacheKey: 'pet-avatar-1-5',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(petAvatarImage(source, withAvatar, 'url')?.cacheKey).toBe('http://api.test/media/a.png?v=5');
  });

  it('has no picture for a pet without an avatar, guest pets included', () => {
    expect(petAvatarImage(source, guestPet(-1, '团子'), 'pet')).toBeNull();
    // The pet does have an avatar path, but the source resolves it to an empty address, which must
    // count as no picture just like null.
    expect(petAvatarImage({ ...source, resolvePetAvatarUrl: () => '' }, withAvatar, 'url')).toBeNull();
  });
});
