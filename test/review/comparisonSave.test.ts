/*
 * Checks saving the captured picture to the photo library on platforms that demand a tap for it.
 * There the screen prepares the save when it opens, so that the tap itself has nothing left to
 * wait for, and keeps the prepared save until it is used. The subclass exposes the promise of that
 * preparation, which tests await before tapping. Where no tap is needed, nothing is prepared.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import { _ComparisonScreenState } from '../../src/review/ComparisonScreenState';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { fakePlatform } from '../fakes/platform';

/**
 * There is no reference, which shows that the save depends on the captured picture alone.
 */
const item = new PhotoSessionItem('/camera/IMG_1.jpg', null);

class ObservedState extends _ComparisonScreenState {
  /**
   * The resolved default lets a test await this field even if the screen never starts a
   * preparation.
   */
  preparing: Promise<void> = Promise.resolve();
  override _prepareSave() {
    this.preparing = super._prepareSave();
    return this.preparing;
  }
}

function open(needsTap: boolean, unreadable = false) {
  const fakes = fakePlatform();
  // Both settings of the fake library are made before initState, because the preparation starts
  // there and would otherwise run against the defaults.
  fakes.photoLibrary.needsTap = needsTap;
  if (unreadable) fakes.photoLibrary.prepareSave = () => Promise.reject(new Error('No such file'));
  const messages = new MessageArea(fakes.timer);
  const state = new ObservedState({ item }, fakes.platform, messages);
  state.initState();
  return { ...fakes, state, messages };
}

describe('the comparison screen where pictures need a tap to reach the photo library', () => {
  it('makes the captured picture ready to save when it opens', async () => {
    const { state, photoLibrary } = open(true);
    await state.preparing;
    expect(photoLibrary.prepared.map((p) => p.path)).toEqual(['/camera/IMG_1.jpg']);
    // Identity is checked, not equality: the state has to hold the very object the library
    // prepared, as the tap acts on it.
    expect(state._preparedSave).toBe(photoLibrary.prepared[0]);
  });

  it('saves on the tap, at once, and confirms', async () => {
    const { state, photoLibrary, messages } = open(true);
    await state.preparing;
    // The promise is left pending on purpose. The save must already have been counted when the
    // call returns, since a browser may refuse an action that needs a tap once too much has
    // happened in between.
    const saving = state._saveToPhotos();
    expect(photoLibrary.prepared[0]!.saves).toBe(1);
    expect(await saving).toBe(true);
    expect(messages.current()?.text).toBe('Saved to gallery');
  });

  it('keeps the action after a closed sheet, for another try', async () => {
    const { state, photoLibrary, messages } = open(true);
    await state.preparing;
    // An answer of false stands for a sheet the user closed. That is no error, so no message
    // appears, and the prepared save remains for the second attempt, which succeeds without
    // preparing again.
    photoLibrary.prepared[0]!.answer = () => false;
    expect(await state._saveToPhotos()).toBe(false);
    expect(messages.current()).toBeUndefined();
    expect(state._preparedSave).toBeDefined();
    photoLibrary.prepared[0]!.answer = () => true;
    expect(await state._saveToPhotos()).toBe(true);
  });

  it('offers nothing for a picture that cannot be read', async () => {
    const { state } = open(true, true);
    await state.preparing;
    // The failed preparation does not reject the awaited promise; it simply leaves no action to
    // offer.
    expect(state._preparedSave).toBeUndefined();
  });

  it('drops a save made ready after the screen closed', async () => {
    const { state } = open(true);
    // Closing comes before the preparation is awaited, so its result arrives at a disposed state
    // and must not be stored there.
    state.dispose();
    await state.preparing;
    expect(state._preparedSave).toBeUndefined();
  });
});

it('offers no save where pictures reach the photo library by themselves', async () => {
  const { state, photoLibrary } = open(false);
  await state.preparing;
  // The empty list shows that the library was not even asked, rather than asked and its answer
  // ignored.
  expect(photoLibrary.prepared).toEqual([]);
  expect(state._preparedSave).toBeUndefined();
});
