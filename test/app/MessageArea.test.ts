import { expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import { ManualTimer } from '../fakes/services';

function setup() {
  const timer = new ManualTimer();
  const area = new MessageArea(timer);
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
  expect(t.timer.pending).toBe(0);
});

it('shows messages one after another, each for its whole time', () => {
  const t = setup();
  t.area.show('one');
  t.timer.advance(1000);
  t.area.show('two');
  t.area.show('three', 2000);
  expect(t.area.queued).toBe(2);
  t.timer.advance(2999);
  expect(t.text()).toBe('one');
  t.timer.advance(1);
  expect(t.text()).toBe('two');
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
  expect(second?.id).not.toBe(first?.id);
  t.timer.advance(4000);
  expect(t.area.current()).toBeUndefined();
});

it('starts afresh after the area has emptied', () => {
  const t = setup();
  t.area.show('one');
  t.timer.advance(10_000);
  t.area.show('two');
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
  t.area.replace('Deleted', 10_000, { label: 'Undo', onPress: () => void (undone = 'second') });
  // The first one's time running out takes nothing away.
  t.timer.advance(4000);
  expect(t.text()).toBe('Deleted');
  void t.area.press(t.area.current()!.id);
  expect(undone).toBe('second');
  expect(t.text()).toBe('Saved to gallery');
});
