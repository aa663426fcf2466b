/*
 * Checks selecting and deleting pictures in the gallery, then the bin they go to. A selection
 * begins with a long press, takes an entry in the navigation history so that back ends it, and
 * sends its pictures to the bin with an undo message that lasts a limited time. The bin lists
 * entries by age, restores them or removes them for good after a question. All of this runs on a
 * real history with a fake clock and fake storage, so the tests compare the remaining pictures by
 * the number in their file names.
 */
import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import { ScreenNavigator } from '../../src/app/ScreenNavigator';
import {
  DELETED_TEXT,
  GallerySelection,
  NOT_DELETED_TEXT,
  UNDO_LABEL,
  UNDO_MS,
} from '../../src/review/GallerySelection';
import {
  RecentlyDeletedState,
  confirmationText,
  NOT_REMOVED_TEXT,
} from '../../src/review/RecentlyDeletedState';
import { BIN_MS } from '../../src/storage/bin';
import { started } from '../capture/HomeScreenDriver';
import type { HomeScreenDriver } from '../capture/HomeScreenDriver';
import { FakeNavigationHistory } from '../fakes/navigationHistory';

/**
 * Reduces the history to picture numbers in its own order, so a comparison checks both which
 * pictures are left and where they stand.
 */
const names = (screen: HomeScreenDriver) =>
  screen.history.items.map((i) => /IMG_(\d+)/.exec(i.capturedImagePath)![1]);

async function gallery(pictures = 4) {
  const screen = await started();
  for (let i = 0; i < pictures; i++) await screen.takePicture();
  const timer = screen.fakes.timer;
  const messages = new MessageArea(timer);
  const navigation = new FakeNavigationHistory();
  const navigator = new ScreenNavigator<string>(navigation);
  navigator.start();
  // The gallery is a screen of its own on the navigator, which lets a test tell whether back ended
  // the selection or left the gallery.
  navigator.push('gallery');
  const selection = new GallerySelection(screen.history, messages, screen.fakes.log, navigator);
  selection.initState();
  // The lookup goes through the current items, so a picture has to be fetched before it is
  // deleted; afterwards it would not be found.
  const picture = (n: number) =>
    screen.history.items.find((i) => i.capturedImagePath === `/camera/IMG_${n}.jpg`)!;
  return { screen, messages, navigation, navigator, selection, picture, timer };
}

describe('selecting in the gallery', () => {
  it('a long press starts with its tile, taps add and take out, the last one out ends it', async () => {
    const g = await gallery();
    // A tap outside a selection must not start one, which is why picture 1 is still missing from
    // the set below. A long press within a selection adds its tile just like a tap.
    g.selection.toggle(g.picture(1));
    expect(g.selection.active).toBe(false);
    g.selection.longPress(g.picture(2));
    g.selection.toggle(g.picture(3));
    g.selection.longPress(g.picture(4));
    expect([1, 2, 3, 4].map((n) => g.selection.has(g.picture(n)))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    for (const n of [2, 3]) g.selection.toggle(g.picture(n));
    expect(g.selection.count).toBe(1);
    g.selection.toggle(g.picture(4));
    expect(g.selection.active).toBe(false);
    // Browsers step back through history asynchronously, so the pending step has to finish before
    // the index is read.
    g.navigation.settle();
    // Its entry is given back: the next back leaves the gallery.
    expect(g.navigation.index).toBe(1);
  });

  // Both ways must use up exactly the selection's own history entry: too few would cost the user
  // an extra back, too many would close the gallery.
  it.each([
    ['back', (g: Awaited<ReturnType<typeof gallery>>) => g.navigation.systemBack()],
    ['"Cancel"', (g: Awaited<ReturnType<typeof gallery>>) => g.selection.cancel()],
  ])('%s ends it with nothing deleted, and the gallery stays', async (_, end) => {
    const g = await gallery();
    g.selection.longPress(g.picture(2));
    end(g);
    g.navigation.settle();
    expect(g.selection.active).toBe(false);
    expect(g.selection.count).toBe(0);
    expect(g.navigator.getScreens().map((s) => s.screen)).toEqual(['gallery']);
    expect(names(g.screen)).toEqual(['1', '2', '3', '4']);
  });

  it('"Delete" sends the selection to the bin with "Undo" for 10 s, which puts it back where it stood', async () => {
    const g = await gallery();
    // The pictures are chosen as 3 and then 1, so the order 1, 2, 3, 4 after the undo shows that
    // they return by their place and not by the order of selection.
    g.selection.longPress(g.picture(3));
    g.selection.toggle(g.picture(1));
    await g.selection.delete();
    expect(names(g.screen)).toEqual(['2', '4']);
    expect(g.selection.active).toBe(false);
    const shown = g.messages.current()!;
    expect(shown).toMatchObject({ text: DELETED_TEXT, action: { label: UNDO_LABEL } });
    // One millisecond short of the limit the same message is still up, and pressing it still
    // works.
    g.timer.advance(UNDO_MS - 1);
    expect(g.messages.current()?.id).toBe(shown.id);
    await g.messages.press(shown.id);
    expect(names(g.screen)).toEqual(['1', '2', '3', '4']);
    expect(g.screen.history.bin.entries).toEqual([]);
  });

  // Picture 1 is deleted at 0 ms and 2 at 3000 ms, and the message then belongs to 2 alone.
  // Undoing gives 2, 3, 4: picture 1 stays deleted, and its own message does not come back.
  it('the undo after 10 s is gone; a second delete takes the first one’s place and undoes only itself', async () => {
    const g = await gallery();
    await g.selection.deleteOne(g.picture(1));
    g.timer.advance(3000);
    await g.selection.deleteOne(g.picture(2));
    await g.messages.press(g.messages.current()!.id);
    expect(names(g.screen)).toEqual(['2', '3', '4']);
    expect(g.messages.current()).toBeUndefined();
    await g.selection.deleteOne(g.picture(3));
    g.timer.advance(UNDO_MS);
    expect(g.messages.current()).toBeUndefined();
  });

  it('a delete the store refuses says so and the pictures stay', async () => {
    const g = await gallery();
    // Writes start failing only after the gallery has been filled, so the four pictures are stored
    // and the delete is what gets refused.
    g.screen.fakes.prefsBackend.failPuts = () => true;
    g.selection.longPress(g.picture(2));
    await g.selection.delete();
    expect(names(g.screen)).toEqual(['1', '2', '3', '4']);
    expect(g.messages.current()?.text).toBe(NOT_DELETED_TEXT);
    // With nothing deleted there is nothing to take back, so the message carries no undo.
    expect(g.messages.current()?.action).toBeUndefined();
    expect(g.screen.log).toEqual([expect.stringMatching(/^Error deleting: .*write refused/)]);
  });
});

describe('recently deleted', () => {
  // Deletes picture 1, lets a day of 86,400,000 ms pass, deletes picture 3 and lets another pass.
  // At the end 1 has been in the bin for two days and 3 for one.
  async function bin() {
    const g = await gallery();
    for (const n of [1, 3]) {
      await g.selection.deleteOne(g.picture(n));
      g.screen.wallClock += 86_400_000;
    }
    // The bin's own messages, apart from the gallery's "Deleted".
    const messages = new MessageArea(g.timer);
    // The clock is passed as a function, so moving wallClock later changes what this same state
    // shows.
    const state = new RecentlyDeletedState(
      g.screen.history,
      messages,
      g.screen.fakes.log,
      () => g.screen.wallClock,
    );
    state.initState();
    return { ...g, state, messages };
  }
  const shownIn = (state: RecentlyDeletedState) =>
    state.entries.map((e) => /IMG_(\d+)/.exec(e.record.capturedImagePath)![1]);

  it('shows the newest deleted first, with the days each has left, and not those whose time is over', async () => {
    const b = await bin();
    expect(shownIn(b.state)).toEqual(['3', '1']);
    // The days left follow from the setup: 29 for picture 3 after one day, 28 for picture 1 after
    // two.
    expect(b.state.entries.map((e) => b.state.daysLeftText(e))).toEqual([
      '29 days left',
      '28 days left',
    ]);
    // Two days have gone by for picture 1, so this brings its age to exactly BIN_MS, at which
    // point it is no longer shown. Picture 3 is a day younger and has its last day left, with the
    // singular form.
    b.screen.wallClock += BIN_MS - 2 * 86_400_000;
    expect(shownIn(b.state)).toEqual(['3']);
    expect(b.state.daysLeftText(b.state.entries[0]!)).toBe('1 day left');
  });

  it('"Restore" puts a picture back where it stood', async () => {
    const b = await bin();
    // The newest comes first, so index 1 is picture 1, the one deleted earlier.
    await b.state.restore(b.state.entries[1]!);
    expect(names(b.screen)).toEqual(['1', '2', '4']);
    expect(shownIn(b.state)).toEqual(['3']);
  });

  it.each([
    [
      '"Delete now" on one picture',
      { one: true },
      'Delete this picture for good? This cannot be undone.',
      ['1'],
    ],
    ['"Empty"', { one: false }, 'Delete these 2 pictures for good? This cannot be undone.', []],
  ])(
    '%s asks first; "Cancel" keeps everything, "Delete for good" removes',
    async (_, { one }, question, left) => {
      const b = await bin();
      // For a single picture the first entry is picture 3, which is why 1 is left; the other form
      // covers the whole bin and leaves it empty.
      const confirm = one ? { entry: b.state.entries[0]! } : ({ all: true } as const);
      b.state.ask(confirm);
      expect(confirmationText(b.state.confirm!, b.state.entries.length)).toBe(question);
      // Dismissing clears the question, and deleting without an open question does nothing. The
      // question has to be asked again before the second call can remove anything.
      b.state.dismiss();
      await b.state.deleteForGood();
      expect(shownIn(b.state)).toEqual(['3', '1']);
      b.state.ask(confirm);
      await b.state.deleteForGood();
      expect(b.state.confirm).toBeUndefined();
      expect(shownIn(b.state)).toEqual(left);
    },
  );

  it('a delete for good the store refuses says so, and the bin keeps its pictures', async () => {
    const b = await bin();
    // The failure is switched on after the bin has been filled, so it hits the final removal and
    // not the deletes that came before. Both pictures then remain listed in the same order.
    b.screen.fakes.prefsBackend.failPuts = () => true;
    b.state.ask({ all: true });
    await b.state.deleteForGood();
    expect(b.messages.current()?.text).toBe(NOT_REMOVED_TEXT);
    expect(shownIn(b.state)).toEqual(['3', '1']);
  });
});
