/*
 * Checks that a server path resolves against the fake backend with or without its leading slash,
 * that absolute URLs stay unchanged, and that empty or null gives null.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '@/testing/fake_backend';
import { absoluteProfileUrl } from './absolute_profile_url';

describe('absoluteProfileUrl', () => {
  const api = new FakeBackend().client();

  it.each([
    ['/media/a.png', 'http://backend.test/api/media/a.png'],
    ['media/a.png', 'http://backend.test/api/media/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', null],
    [null, null],
  ])('makes %j into %j', (path, url) => {
    expect(absoluteProfileUrl(api, path)).toBe(url);
  });
});
