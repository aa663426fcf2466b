/*
 * Checks that readGhostStyle gives back the two known names and falls back to 'photo' for the
 * rest: no entry, another case, empty text, a number or a bare object, each put under ghost_style
 * in fake preferences.
 */
import { describe, expect, it } from 'vitest';
import { readGhostStyle } from '../../src/storage/ghostStyle';
import { fakePreferences, stored } from '../fakes/services';

describe('the stored ghost style', () => {
  it.each([
    ['outlines', stored.string('outlines'), 'outlines'],
    ['photo', stored.string('photo'), 'photo'],
    ['nothing stored', undefined, 'photo'],
    ['an unknown name', stored.string('Outlines'), 'photo'],
    ['an empty text', stored.string(''), 'photo'],
    ['a number', stored.int(1), 'photo'],
    ['a bare value of another shape', { style: 'outlines' }, 'photo'],
  ])('%s reads as %s', async (_, entry, style) => {
    const prefs = fakePreferences(entry === undefined ? {} : { ghost_style: entry });
    expect(readGhostStyle(await prefs.provider.getInstance())).toBe(style);
  });
});
