/*
 * Renders the image component into a page node with a fake platform and checks what appears and
 * which paths were loaded. Every show in a test goes into the same root, so a later path updates
 * the mounted component.
 */
import { expect, it } from 'vitest';
import { FileImage } from '../../src/ui/FileImage';
import { fakePlatform } from '../fakes/platform';
import { pageHost } from './pageHost';

const { page, render, unmount } = pageHost();

/** Each show waits for the image's arrival after its load. */
function mount(fakes: ReturnType<typeof fakePlatform>) {
  const show = (path: string) => render(fakes.platform, <FileImage path={path} fit="cover" />);
  return { show, unmount };
}

it('shows the file with the fit asked for, loading each path once', async () => {
  const fakes = fakePlatform();
  const view = mount(fakes);
  await view.show('/camera/a.jpg');
  await view.show('/camera/a.jpg');
  await view.show('/camera/b.jpg');
  // Goes back to a path already shown, so the two loads expected below prove that an earlier image
  // is reused.
  await view.show('/camera/a.jpg');
  const img = page().querySelector('img');
  expect(img?.getAttribute('src')).toBe('fake:/camera/a.jpg');
  expect(img?.style.objectFit).toBe('cover');
  expect(fakes.images.loads).toEqual(['/camera/a.jpg', '/camera/b.jpg']);
  view.unmount();
});

it('shows nothing when the file cannot be loaded', async () => {
  const fakes = fakePlatform();
  fakes.images.load = async (path) => {
    // Recorded before the throw, so the test can tell a failed load from one never tried.
    fakes.images.loads.push(path);
    throw new Error('unreadable');
  };
  const view = mount(fakes);
  await view.show('/camera/gone.jpg');
  expect(fakes.images.loads).toEqual(['/camera/gone.jpg']);
  expect(page().querySelector('img')).toBeNull();
  view.unmount();
});
