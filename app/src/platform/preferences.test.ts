// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorBackend, MemoryBackend, PreferencesStore } from './preferences.ts';

beforeEach(() => {
  // The Capacitor-backed stores all write to the same localStorage, so entries would otherwise
  // leak from one test into the next.
  localStorage.clear();
});

describe.each([
  ['in memory', () => new PreferencesStore(new MemoryBackend())],
  ['over @capacitor/preferences (localStorage)', () => new PreferencesStore(capacitorBackend())],
])('PreferencesStore %s', (_, make) => {
  it('reads back each type as written, and none for a missing key', async () => {
    const prefs = make();
    await prefs.setString('domain', 'The__s__Office');
    await prefs.setInt('classicBestOf', 3);
    await prefs.setBool('showRatingOptionAppStore', false);
    expect(await prefs.getString('domain')).toBe('The__s__Office');
    expect(await prefs.getInt('classicBestOf')).toBe(3);
    // `false` must come back as itself, distinct from the null of a missing key.
    expect(await prefs.getBool('showRatingOptionAppStore')).toBe(false);
    expect(await prefs.getString('lastClub')).toBeNull();
    // Sorted because the order of keys depends on the backend.
    expect((await prefs.keys()).sort()).toEqual(['classicBestOf', 'domain', 'showRatingOptionAppStore']);
    await prefs.remove('domain');
    expect(await prefs.containsKey('domain')).toBe(false);
  });

  it('a text that looks like a number stays a text', async () => {
    const prefs = make();
    await prefs.setString('a3b7', '42');
    // The value is stored as JSON with its quotes, so parsing gives the string "42" and the
    // integer check below refuses it.
    expect(await prefs.getString('a3b7')).toBe('42');
    await expect(prefs.getInt('a3b7')).rejects.toThrow('The preference "a3b7" does not hold an integer.');
  });

  it.each([
    ['a fraction', 2.5],
    ['not a number', Number.NaN],
  ])('refuses %s as an integer', async (_, value) => {
    // The setter returns a rejected promise instead of throwing at the call. Without the check NaN
    // would be written as the JSON text `null`.
    await expect(make().setInt('ratingFilterDays', value)).rejects.toThrow(TypeError);
  });
});

describe('capacitor backend', () => {
  it('keeps every key under the app prefix and ignores keys of others', async () => {
    const prefs = new PreferencesStore(capacitorBackend());
    // The plugin lists this one as `other`, which lacks the app prefix and is filtered out; the
    // next entry lacks even the plugin's own prefix.
    localStorage.setItem('CapacitorStorage.other', 'x');
    localStorage.setItem('unrelated', 'y');
    await prefs.setString('lastClub', 'Kicker');
    expect(Object.keys(localStorage).filter((k) => k.includes('lastClub'))).toEqual([
      'CapacitorStorage.scorvane.lastClub',
    ]);
    expect(await prefs.keys()).toEqual(['lastClub']);
  });
});
