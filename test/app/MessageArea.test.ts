/*
 * Exercises two cooperating parts: an area that shows one message at a time and queues the rest,
 * and a front that sends messages to whichever area is on top. Time comes from a manual timer, so
 * a test can stop a millisecond before a message ends and then step over the edge. The later tests
 * enter and leave areas as screens would, and check which area each message lands on and that its
 * action goes with it.
 */
import { describe, expect, it } from 'vitest';
import { FrontMessages, MessageArea } from '../../src/app/MessageArea';
import { ManualTimer } from '../fakes/services';

function setup() {
  const timer = new ManualTimer();
  const area = new MessageArea(timer);
  // Records the text after each notice to subscribers, so a test can check the number of changes
  // as well as the order. An undefined entry means that the area became empty.
  const seen: (string | undefined)[] = [];
  area.subscribe(() => seen.push(area.current()?.text));
  return { timer, area, seen, text: () => area.current()?.text };
}

it('shows a message for 4 seconds by default, then nothing', () => {
  const t = setup();
  t.area.show('Saved to gallery');
  expect(t.text()).toBe('Saved to gallery');
  t.timer.advance(3999);
  expect(t.text()).toBe('Saved to gallery');
  t.timer.advance(1);
  expect(t.text()).toBeUndefined();
  expect(t.seen).toEqual(['Saved to gallery', undefined]);
  // No timer may stay scheduled once the area is empty.
  expect(t.timer.pending).toBe(0);
});

it('shows messages one after another, each for its whole time', () => {
  const t = setup();
  t.area.show('one');
  t.timer.advance(1000);
  t.area.show('two');
  t.area.show('three', 2000);
  // The count covers those waiting, not the one on show. Queueing them tells subscribers nothing
  // either, as the list at the end of this test has one entry per message shown.
  expect(t.area.queued).toBe(2);
  t.timer.advance(2999);
  expect(t.text()).toBe('one');
  t.timer.advance(1);
  expect(t.text()).toBe('two');
  // The second message was queued at 1000 but came up at 4000, so its 4 seconds run until 8000.
  // Time spent waiting is not taken off.
  t.timer.advance(3999);
  expect(t.text()).toBe('two');
  t.timer.advance(1);
  expect(t.text()).toBe('three');
  t.timer.advance(2000);
  expect(t.text()).toBeUndefined();
  expect(t.seen).toEqual(['one', 'two', 'three', undefined]);
});

it('gives the same text shown twice its own turn', () => {
  const t = setup();
  t.area.show('Saved to gallery');
  t.area.show('Saved to gallery');
  const first = t.area.current();
  t.timer.advance(4000);
  const second = t.area.current();
  expect(second?.text).toBe('Saved to gallery');
  // The texts are equal, so the id is what tells the two turns apart. Pressing goes by id too.
  expect(second?.id).not.toBe(first?.id);
  t.timer.advance(4000);
  expect(t.area.current()).toBeUndefined();
});

it('starts afresh after the area has emptied', () => {
  const t = setup();
  t.area.show('one');
  t.timer.advance(10_000);
  t.area.show('two');
  // The message shown first ended at 4000 and the area stood empty until 10000. The new one still
  // gets 4 full seconds from the moment it is shown.
  t.timer.advance(3999);
  expect(t.text()).toBe('two');
  t.timer.advance(1);
  expect(t.text()).toBeUndefined();
});

it('a message put in the place of the one shown shows at once, outlives the old one’s time, and those waiting follow', () => {
  const t = setup();
  let undone = '';
  t.area.show('Deleted', 10_000, { label: 'Undo', onPress: () => void (undone = 'first') });
  t.area.show('Saved to gallery');
  t.timer.advance(6000);
  // The first message would end at 10000. Replaced at 6000, it gives way to one that runs until
  // 16000, so the old timer must no longer count when the clock reaches 10000.
  t.area.replace('Deleted', 10_000, { label: 'Undo', onPress: () => void (undone = 'second') });
  // The first one's time running out takes nothing away.
  t.timer.advance(4000);
  expect(t.text()).toBe('Deleted');
  // The promise is not awaited: the checks that follow need the action run and the next message up
  // before the call returns.
  void t.area.press(t.area.current()!.id);
  expect(undone).toBe('second');
  expect(t.text()).toBe('Saved to gallery');
});

describe('the area in front', () => {
  function screens() {
    const timer = new ManualTimer();
    const front = new FrontMessages();
    const capture = new MessageArea(timer);
    const gallery = new MessageArea(timer);
    const comparison = new MessageArea(timer);
    // Messages sent through this go to the area in front, with the capture area as the fallback
    // while no area has entered.
    const said = front.from(capture);
    const texts = () => [capture, gallery, comparison].map((a) => a.current()?.text);
    return { timer, front, capture, gallery, comparison, said, texts };
  }

  it('shows a message on the screen on top when it is shown, and on its own screen where none is', () => {
    const t = screens();
    t.said.show('before any screen');
    const leaveCapture = t.front.enter(t.capture);
    t.timer.advance(4000);
    // The gallery is pushed: it comes in front and the capture screen goes behind it.
    const leaveGallery = t.front.enter(t.gallery);
    // The new screen enters before the old one leaves, so for a moment both are in. Leaving must
    // take out the area's own entry, not whichever is on top.
    leaveCapture();
    t.said.show('Saved to gallery');
    expect(t.texts()).toEqual([undefined, 'Saved to gallery', undefined]);
    // Over the gallery, the comparison.
    const leaveComparison = t.front.enter(t.comparison);
    leaveGallery();
    t.said.show('Kept in Kavelo');
    expect(t.texts()).toEqual([undefined, 'Saved to gallery', 'Kept in Kavelo']);
    // Back to the capture screen: the area that was in front before it is its own again.
    t.front.enter(t.capture);
    leaveComparison();
    // Lets the messages still up on the two other areas run out, so that the last check sees just
    // the new one.
    t.timer.advance(8000);
    t.said.show('Saved to gallery');
    expect(t.texts()).toEqual(['Saved to gallery', undefined, undefined]);
  });

  it('a message waiting on an area stays there; leaving twice, or out of order, keeps the others', () => {
    const t = screens();
    const leaveCapture = t.front.enter(t.capture);
    t.said.show('one');
    t.said.show('two');
    const leaveGallery = t.front.enter(t.gallery);
    leaveCapture();
    // The second call must change nothing, or it could take out the gallery's entry.
    leaveCapture();
    t.timer.advance(4000);
    expect(t.texts()).toEqual(['two', undefined, undefined]);
    // The same area in front twice is in front until both have left.
    const again = t.front.enter(t.gallery);
    leaveGallery();
    // The argument is the area to fall back on. It is not returned here, because the gallery
    // entered twice and has left once.
    expect(t.front.current(t.capture)).toBe(t.gallery);
    again();
    expect(t.front.current(t.capture)).toBe(t.capture);
  });

  it('keeps the action of the message it passes on', async () => {
    const t = screens();
    t.front.enter(t.gallery);
    let pressed = 0;
    t.said.show('Kept in Kavelo', 8000, { label: 'Save to Photos', onPress: () => void pressed++ });
    const shown = t.gallery.current()!;
    expect(shown.action?.label).toBe('Save to Photos');
    await t.gallery.press(shown.id);
    expect(pressed).toBe(1);
    expect(t.gallery.current()).toBeUndefined();
    expect(t.capture.current()).toBeUndefined();
  });
});
