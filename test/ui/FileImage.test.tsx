import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PlatformContext } from '../../src/ui/PlatformContext';
import { FileImage } from '../../src/ui/FileImage';
import { fakePlatform } from '../fakes/platform';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// An awaited act() with an async callback also applies the image's arrival after its load:
// React waits a task and flushes again until no update is left.

let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

function mount(fakes: ReturnType<typeof fakePlatform>) {
  const root = createRoot(host);
  const show = (path: string) =>
    act(async () => {
      root.render(
        <PlatformContext.Provider value={fakes.platform}>
          <FileImage path={path} fit="cover" />
        </PlatformContext.Provider>,
      );
    });
  return { show, unmount: () => act(() => root.unmount()) };
}

it('shows the file with the fit asked for, loading each path once', async () => {
  const fakes = fakePlatform();
  const view = mount(fakes);
  await view.show('/camera/a.jpg');
  await view.show('/camera/a.jpg');
  await view.show('/camera/b.jpg');
  await view.show('/camera/a.jpg');
  const img = host.querySelector('img');
  expect(img?.getAttribute('src')).toBe('fake:/camera/a.jpg');
  expect(img?.style.objectFit).toBe('cover');
  expect(fakes.images.loads).toEqual(['/camera/a.jpg', '/camera/b.jpg']);
  view.unmount();
});

it('shows nothing when the file cannot be loaded', async () => {
  const fakes = fakePlatform();
  fakes.images.load = async (path) => {
    fakes.images.loads.push(path);
    throw new Error('unreadable');
  };
  const view = mount(fakes);
  await view.show('/camera/gone.jpg');
  expect(fakes.images.loads).toEqual(['/camera/gone.jpg']);
  expect(host.querySelector('img')).toBeNull();
  view.unmount();
});
