import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import type { TimeLapse } from '../../src/media/timeLapse';
import { TimeLapseState } from '../../src/review/TimeLapseState';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { deferred } from '../fakes/deferred';
import type { Deferred } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';

const garden = [1, 2, 3].map(
  (n) => new PhotoSessionItem(`/camera/IMG_2026010${n}_0900.jpg`, '/picked/garden.jpg'),
);
const face = [new PhotoSessionItem('/camera/IMG_20260301_0900.jpg', '/picked/face.jpg')];
const film: TimeLapse = { file: new Blob(['film']), kind: 'webm', width: 2, height: 2 };

async function open() {
  const fakes = fakePlatform();
  for (const item of [...garden, ...face]) {
    await fakes.files.write(item.capturedImagePath, new Blob([item.capturedImagePath]));
  }
  const messages = new MessageArea(fakes.timer);
  const state = new TimeLapseState(fakes.platform, messages);
  state.initState();
  // Each film is held until the test gives it; its progress is told through `progress`.
  const films: { answer: Deferred<TimeLapse>; progress: (f: number) => void }[] = [];
  fakes.sharing.film = (_, progress) => {
    const answer = deferred<TimeLapse>();
    films.push({ answer, progress });
    return answer.promise;
  };
  const asked = async (n: number) => {
    while (films.length < n) await Promise.resolve();
    return films[n - 1]!;
  };
  return { ...fakes, state, messages, asked };
}

describe('the gallery’s time-lapses', () => {
  it('makes a series’ pictures, oldest first, into a film, telling its progress, then shares it named by the oldest', async () => {
    const t = await open();
    t.files.files.delete(garden[0]!.capturedImagePath);
    const making = t.state.make('/picked/garden.jpg', garden);
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ step: 'making', progress: 0 });
    const { answer, progress } = await t.asked(1);
    const [request] = t.sharing.timeLapses;
    // The missing picture goes in as nothing: a black frame.
    expect(request!.pictures[0]).toBeNull();
    expect(await Promise.all(request!.pictures.slice(1).map((p) => p!.text()))).toEqual(
      garden.slice(1).map((item) => item.capturedImagePath),
    );
    expect(request!.fps).toBe(2);
    progress(0.5);
    expect(t.state.run('/picked/garden.jpg')).toMatchObject({ step: 'making', progress: 0.5 });
    answer.resolve(film);
    await making;
    expect(t.state.run('/picked/garden.jpg')).toEqual({
      step: 'made',
      film,
      name: 'IMG_20260101_0900_timelapse.webm',
    });

    t.sharing.outcome = () => 'downloaded';
    await t.state.share('/picked/garden.jpg');
    expect(t.sharing.shared).toEqual([
      { file: film.file, name: 'IMG_20260101_0900_timelapse.webm' },
    ]);
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
    expect(t.messages.current()?.text).toBe('Saved to downloads');
  });

  it('keeps one run per series, and a second tap while one is made asks for no second film', async () => {
    const t = await open();
    void t.state.make('/picked/garden.jpg', garden);
    void t.state.make('/picked/garden.jpg', garden);
    const face1 = t.state.make('/picked/face.jpg', face);
    (await t.asked(2)).answer.resolve(film);
    await face1;
    expect(t.sharing.timeLapses).toHaveLength(2);
    expect(t.state.run('/picked/garden.jpg')?.step).toBe('making');
    expect(t.state.run('/picked/face.jpg')?.step).toBe('made');
  });

  it('"Cancel" stops the film and forgets the run; its late answer changes nothing', async () => {
    const t = await open();
    const making = t.state.make('/picked/garden.jpg', garden);
    const { answer } = await t.asked(1);
    t.state.cancel('/picked/garden.jpg');
    expect(t.sharing.timeLapseSignals[0]!.aborted).toBe(true);
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
    answer.resolve(film);
    await making;
    expect(t.state.run('/picked/garden.jpg')).toBeUndefined();
    expect(t.messages.current()).toBeUndefined();
  });

  it('closing the gallery stops every film still being made, and nothing is told after', async () => {
    const t = await open();
    const garden1 = t.state.make('/picked/garden.jpg', garden);
    const face1 = t.state.make('/picked/face.jpg', face);
    const first = await t.asked(1);
    const second = await t.asked(2);
    t.state.dispose();
    expect(t.sharing.timeLapseSignals.map((s) => s!.aborted)).toEqual([true, true]);
    first.answer.reject(new DOMException('cancelled', 'AbortError'));
    second.answer.resolve(film);
    await Promise.all([garden1, face1]);
    expect(t.log.lines).toEqual([]);
    expect(t.messages.current()).toBeUndefined();
  });

  it('a film that cannot be made is said and logged, kept with its reason, and can be asked for again', async () => {
    const t = await open();
    const making = t.state.make('/picked/garden.jpg', garden);
    (await t.asked(1)).answer.reject(new DOMException('No encoder', 'NotSupportedError'));
    await making;
    expect(t.state.run('/picked/garden.jpg')).toEqual({ step: 'failed', reason: 'No encoder' });
    expect(t.messages.current()?.text).toBe('Could not make the time-lapse');
    expect(t.log.lines).toEqual(['Error making time-lapse: No encoder']);
    void t.state.make('/picked/garden.jpg', garden);
    await t.asked(2);
    expect(t.state.run('/picked/garden.jpg')?.step).toBe('making');
  });
});
