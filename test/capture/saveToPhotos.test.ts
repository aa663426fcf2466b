/*
 * Covers the path where the photo library can't be written without a user gesture: taking a
 * picture records it and prepares a save, and the message's action later runs that save. Each test
 * switches the fake library to this mode, takes a picture, then presses the action, lets the
 * message expire or looks at its label. The prepared save counts its runs in `saves`, which shows
 * whether and when saving began.
 */
import { describe, expect, it } from 'vitest';
import { started } from './HomeScreenDriver';

/** A capture screen where pictures reach the photo library only from a tap of their own. */
async function tapToSave() {
  const screen = await started();
  // Set after the start but before any picture, so that each capture in these tests takes the tap
  // path.
  screen.fakes.photoLibrary.needsTap = true;
  return screen;
}

describe('a picture the photo library takes only from a tap', () => {
  it('is recorded and written, and the message says it is kept, with the action to save it', async () => {
    const screen = await tapToSave();
    const { fakes, messages } = screen;
    await screen.takePicture();
    expect(screen.records()).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    expect(JSON.stringify(screen.storedHistory())).toContain('/camera/IMG_1.jpg');
    expect(fakes.photoLibrary.saved).toEqual([]);
    expect(messages.current()).toMatchObject({
      text: 'Kept in Kavelo',
      action: { label: 'Save to Photos' },
    });
    // Nothing was saved behind the user's back.
    expect(fakes.photoLibrary.prepared.map((p) => p.saves)).toEqual([0]);
  });

  it('is saved by a tap on the action, which then confirms "Saved to gallery"', async () => {
    const screen = await tapToSave();
    const { fakes, messages } = screen;
    await screen.takePicture();
    const pending = fakes.photoLibrary.prepared[0]!;
    const shown = messages.current()!;
    // Not awaited on purpose: the count is checked while the press is still running. A browser
    // ties the permission to share to the tap, so a wait before the save could lose it.
    const pressed = messages.press(shown.id);
    // Started inside the tap, before any wait.
    expect(pending.saves).toBe(1);
    await pressed;
    expect(messages.current()?.text).toBe('Saved to gallery');
    expect(pending.path).toBe('/camera/IMG_1.jpg');
  });

  // Closing the sheet answers false and logs nothing, while a rejection is logged. Both end with
  // the message gone and no confirmation.
  it.each([
    ['the user closes the share sheet', () => false, []],
    [
      'the browser refuses a stale tap',
      () => Promise.reject(new DOMException('needs a tap', 'NotAllowedError')),
      ['Error saving picture: needs a tap'],
    ],
  ])('says nothing more when %s, and keeps the record', async (_, answer, logged) => {
    const screen = await tapToSave();
    const { fakes, messages } = screen;
    await screen.takePicture();
    const pending = fakes.photoLibrary.prepared[0]!;
    pending.answer = answer;
    await messages.press(messages.current()!.id);
    expect(messages.current()).toBeUndefined();
    expect(screen.log).toEqual(logged);
    expect(screen.records()).toHaveLength(1);
  });

  it('lets the kept message go after 8 seconds when nobody taps it', async () => {
    const screen = await tapToSave();
    const { fakes, messages } = screen;
    await screen.takePicture();
    // 7999 + 1 makes 8000 ms, twice as long as the plain confirmation, and expiry must not start
    // the save.
    fakes.timer.advance(7999);
    expect(messages.current()?.text).toBe('Kept in Kavelo');
    fakes.timer.advance(1);
    expect(messages.current()).toBeUndefined();
    expect(fakes.photoLibrary.prepared[0]!.saves).toBe(0);
  });

  it('offers a download where the save only reaches the device files', async () => {
    const screen = await tapToSave();
    const { fakes, messages } = screen;
    // The original is bound to its library before being replaced, because the replacement calls it
    // detached and changes just `reaches` on the result.
    const prepare = fakes.photoLibrary.prepareSave.bind(fakes.photoLibrary);
    fakes.photoLibrary.prepareSave = async (path) => {
      const pending = await prepare(path);
      return Object.assign(pending, { reaches: 'files' as const });
    };
    await screen.takePicture();
    expect(messages.current()?.action?.label).toBe('Download');
  });
});
