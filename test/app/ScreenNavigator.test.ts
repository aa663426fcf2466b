/*
 * Checks how a stack of screens is kept in step with a browser-like history. A push adds a screen
 * and a history entry together, while going back only asks the history to move, and the screen is
 * popped when that move arrives. The fake history makes this visible: an in-app back takes effect
 * at settle, a system back at once. The later tests cover entries that have no open screen behind
 * them, and screens that answer a back themselves.
 */
import { describe, expect, it } from 'vitest';
import { ScreenNavigator } from '../../src/app/ScreenNavigator';
import { FakeNavigationHistory } from '../fakes/navigationHistory';

function setup() {
  const history = new FakeNavigationHistory();
  const navigator = new ScreenNavigator<string>(history);
  let changes = 0;
  navigator.subscribe(() => changes++);
  // Subscribed before the start, so a notice sent by starting would be counted too. The tests that
  // expect 0 changes rely on that.
  navigator.start();
  const names = () => navigator.getScreens().map((s) => s.screen);
  return { history, navigator, names, changes: () => changes };
}

describe('ScreenNavigator', () => {
  it('adds a history entry per push and pops only once the history has moved back', () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    navigator.push('comparison');
    expect(names()).toEqual(['gallery', 'comparison']);
    // Two pushes make three entries, because the history begins with one for the bottom screen at
    // index 0.
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);

    navigator.back();
    // The move has been asked for but has not arrived, so both screens are still open.
    expect(names()).toEqual(['gallery', 'comparison']);
    history.settle();
    expect(names()).toEqual(['gallery']);
    expect(history.index).toBe(1);

    navigator.back();
    history.settle();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it("pops on the system's back action as on the in-app one", () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    navigator.push('comparison');
    history.systemBack();
    expect(names()).toEqual(['gallery']);
    history.systemBack();
    expect(names()).toEqual([]);
    // Pushing again replaces the entries ahead, as the browser does.
    navigator.push('gallery');
    // Both backs led to index 0 with two entries ahead. The push drops those and adds its own,
    // which leaves the bottom entry and the gallery's.
    expect(history.entries).toHaveLength(2);
    expect(names()).toEqual(['gallery']);
  });

  it('does nothing on back at the bottom screen', () => {
    const { history, navigator, changes } = setup();
    navigator.back();
    history.settle();
    expect(history.index).toBe(0);
    expect(changes()).toBe(0);
  });

  it('pops one screen for two quick taps of the back arrow', () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    navigator.push('comparison');
    navigator.back();
    // The first back has not settled yet, so this one is ignored. Otherwise both screens would go
    // and the list would be empty.
    navigator.back();
    history.settle();
    expect(names()).toEqual(['gallery']);
    navigator.back();
    history.settle();
    expect(names()).toEqual([]);
  });

  it('gives every push its own key, also for the same screen again', () => {
    const { history, navigator } = setup();
    navigator.push('comparison');
    const first = navigator.getScreens()[0]?.key;
    history.systemBack();
    navigator.push('comparison');
    // Keys are not reused after a pop, so the same screen opened again can be told from the one
    // that was closed.
    expect(navigator.getScreens()[0]?.key).not.toBe(first);
  });

  it('leaves entries that others pushed to them (the cropping page)', () => {
    const { history, names, changes } = setup();
    // An entry whose state is not the navigator's own. Moving into or out of it must neither pop a
    // screen nor notify subscribers.
    history.push({ cropper: true });
    history.systemBack();
    expect(history.index).toBe(0);
    expect(names()).toEqual([]);
    // Forward into the closed cropper's entry is not ours either.
    history.systemForward();
    history.settle();
    expect(history.index).toBe(1);
    expect(changes()).toBe(0);
  });

  it('keeps a pushed screen when the back action only closes the cropping page above it', () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    history.push({ cropper: true });
    history.systemBack();
    expect(names()).toEqual(['gallery']);
  });

  it('steps back again when forward leads into a screen that was closed', () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    history.systemBack();
    // The gallery's entry still lies ahead although its screen is closed. The navigator does not
    // reopen it but asks the history to go back, which takes effect at settle.
    history.systemForward();
    expect(names()).toEqual([]);
    history.settle();
    expect(history.index).toBe(0);
  });

  it('starts at the bottom after a reload on a pushed screen', () => {
    const history = new FakeNavigationHistory();
    const before = new ScreenNavigator<string>(history);
    before.start();
    before.push('gallery');
    before.push('comparison');
    // Stands for the page going away: the history keeps its three entries and its place at index
    // 2, while the list of screens is lost.
    before.stop();

    // The reloaded page is on the comparison's entry.
    const after = new ScreenNavigator<string>(history);
    after.start();
    expect(after.getScreens()).toEqual([]);
    expect(history.index).toBe(2);
    // Back goes through the gallery's stale entry without opening anything.
    history.systemBack();
    history.settle();
    expect(after.getScreens()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('no longer follows the history once stopped', () => {
    const { history, navigator, names } = setup();
    navigator.push('gallery');
    navigator.stop();
    history.systemBack();
    expect(names()).toEqual(['gallery']);
  });
});

describe('a screen that holds back (a selection under way)', () => {
  it.each([
    ["the system's back", (t: ReturnType<typeof setup>) => t.history.systemBack()],
    [
      'the back arrow',
      (t: ReturnType<typeof setup>) => {
        t.navigator.back();
        // The arrow's back only arrives at settle, whereas the system's back needs no such step.
        // With it, both rows can be run by the same test body.
        t.history.settle();
      },
    ],
  ])('answers %s itself, once; the next back pops the screen', (_, back) => {
    const t = setup();
    t.navigator.push('gallery');
    let backs = 0;
    t.navigator.holdBack(() => backs++);
    // Holding back adds an entry of its own: 0 is the bottom, 1 the gallery, 2 the hold. The first
    // back uses up entry 2 and runs the callback, the second goes from 1 to 0 and pops the
    // gallery.
    expect(t.history.index).toBe(2);
    back(t);
    expect(backs).toBe(1);
    expect(t.names()).toEqual(['gallery']);
    back(t);
    expect(backs).toBe(1);
    expect(t.names()).toEqual([]);
  });

  it('let go before a back, leaves its entry, and back pops the screen again', () => {
    const t = setup();
    t.navigator.push('gallery');
    let backs = 0;
    const release = t.navigator.holdBack(() => backs++);
    release();
    // Letting go also takes the history off the hold's entry, from 2 to 1. Without that step the
    // next back would be spent on the leftover entry and the gallery would stay.
    t.history.settle();
    expect(t.history.index).toBe(1);
    t.history.systemBack();
    expect(backs).toBe(0);
    expect(t.names()).toEqual([]);
  });

  it('back to the bottom goes past its entry too', () => {
    const t = setup();
    t.navigator.push('gallery');
    t.navigator.push('comparison');
    t.navigator.holdBack(() => undefined);
    // Two screens and the hold put the history at index 3, so it has to go back three entries, not
    // one per screen.
    t.navigator.backToBottom();
    t.history.settle();
    expect(t.history.index).toBe(0);
    expect(t.names()).toEqual([]);
  });
});
