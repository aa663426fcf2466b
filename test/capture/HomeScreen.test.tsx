import { act } from 'react';
import { expect, it } from 'vitest';
import { HistoryModel } from '../../src/app/HistoryModel';
import { MessageAreaProvider } from '../../src/app/Messages';
import { HomeScreen } from '../../src/capture/HomeScreen';
import { fakePlatform } from '../fakes/platform';
import type { FakePlatform } from '../fakes/platform';
import { pageHost } from '../ui/pageHost';

// The screen's state lives inside the component, out of the test's reach: each render and
// step waits for the page to catch up (see pageHost).
const { page, render, step, unmount } = pageHost();

/** The app's history, as the root makes it. */
function startedHistory(fakes: FakePlatform) {
  const history = new HistoryModel(fakes.platform);
  history.start();
  return history;
}

async function mounted(fakes: FakePlatform) {
  await render(
    fakes.platform,
    <MessageAreaProvider>
      <HomeScreen cameras={fakes.camera.cameras} history={startedHistory(fakes)} />
    </MessageAreaProvider>,
  );
  return { unmount };
}

const byLabel = <T extends Element = HTMLButtonElement>(label: string) => {
  const element = page().querySelector<T & Element>(`[aria-label="${label}"]`);
  if (!element) throw new Error(`No element labelled ${label}`);
  return element as T;
};

async function press(label: string) {
  await step(() => byLabel(label).click());
}

/** One step of a drag: React hears the input event only when the value really changed. */
function slide(input: HTMLInputElement, value: number) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const layer = (name: string) => page().querySelector<HTMLElement>(`[data-layer="${name}"]`);
const galleryPicture = () => byLabel('Gallery').querySelector('img')?.getAttribute('src');
const opacityWrites = (fakes: FakePlatform) =>
  fakes.prefsBackend.puts.filter((p) => p.key === 'home_overlay_opacity').length;

it('a slider step redraws the opacity only; the pictures and later changes still show', async () => {
  const fakes = fakePlatform();
  fakes.imagePicker.answer = () => '/picked/a.jpg';
  const view = await mounted(fakes);
  await press('Add Reference Photo');
  await press('Take picture');
  expect(galleryPicture()).toBe('fake:/camera/IMG_1.jpg');
  expect(layer('reference')?.querySelector('img')?.getAttribute('src')).toBe('fake:/picked/a.jpg');

  // Every render of a picture asks the image source for it; a step must render none.
  let pictureRenders = 0;
  const peek = fakes.images.peek.bind(fakes.images);
  fakes.images.peek = (path) => {
    pictureRenders++;
    return peek(path);
  };
  const slider = byLabel<HTMLInputElement>('Reference opacity');
  for (const value of [0.4, 0.3, 0.2]) slide(slider, value);
  expect(layer('reference')?.style.opacity).toBe('0.2');
  expect(slider.value).toBe('0.2');
  expect(pictureRenders).toBe(0);
  expect(opacityWrites(fakes)).toBe(0);
  await step(() => slider.dispatchEvent(new Event('change', { bubbles: true })));
  expect(opacityWrites(fakes)).toBe(1);

  await press('Take picture');
  expect(galleryPicture()).toBe('fake:/camera/IMG_2.jpg');
  await press('Rotate Reference');
  // A quarter turn clockwise, drawn as the canvases draw it (the layer has no size here).
  expect(layer('reference')?.querySelector<HTMLElement>('.reference-turn')?.style.transform).toBe(
    'matrix(0, 1, -1, 0, 0, 0)',
  );
  expect(layer('grid')).toBeNull();
  await press('Grid');
  expect(layer('grid')).not.toBeNull();
  expect(byLabel('Grid').getAttribute('aria-pressed')).toBe('true');
  await press('Flash Mode');
  expect(byLabel('Flash Mode').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
    'flash_auto',
  );
  await view.unmount();
});

it('tells once that the camera shows, and ends what that started with the screen', async () => {
  const fakes = fakePlatform();
  const told: string[] = [];
  const onCameraReady = () => {
    told.push('ready');
    return () => told.push('ended');
  };
  await render(
    fakes.platform,
    <MessageAreaProvider>
      <HomeScreen
        cameras={fakes.camera.cameras}
        history={startedHistory(fakes)}
        onCameraReady={onCameraReady}
      />
    </MessageAreaProvider>,
  );
  expect(layer('preview')).not.toBeNull();
  expect(told).toEqual(['ready']);
  // A change of the screen (here the grid) tells nothing again.
  await press('Grid');
  expect(told).toEqual(['ready']);
  unmount();
  expect(told).toEqual(['ready', 'ended']);
});
