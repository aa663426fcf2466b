/*
 * Checks that a waiting new version is applied on request, but only once the work under way has
 * ended. The prompt learns from the updates that a version waits and from the shared activity
 * whether anything is running. The last test uses the real capture screen to show that a capture
 * and the history write it starts both count as such work.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from '../../src/app/Activity';
import { UpdatePrompt } from '../../src/app/UpdatePrompt';
import { deferred, drained, held } from '../fakes/deferred';
import { FakeAppUpdates } from '../fakes/services';
import { started } from '../capture/HomeScreenDriver';

function prompt() {
  const updates = new FakeAppUpdates();
  const activity = new Activity();
  const state = new UpdatePrompt(updates, activity);
  state.initState();
  return { updates, activity, state };
}

describe('the new-version action', () => {
  it('shows once a new version waits, and a tap with nothing under way applies it', async () => {
    const { updates, state } = prompt();
    expect(state.waiting).toBe(false);
    updates.arrive();
    expect(state.waiting).toBe(true);
    await state.restart();
    expect(updates.applied).toBe(1);
  });

  it('does nothing while no version waits', async () => {
    const { updates, state } = prompt();
    await state.restart();
    expect(updates.applied).toBe(0);
  });

  it('waits for the work under way to end before it applies', async () => {
    const { updates, activity, state } = prompt();
    updates.arrive();
    const write = deferred();
    const endCapture = activity.begin();
    const tracked = activity.track(write.promise);
    const restarting = state.restart();
    // True as soon as the call is made, while the restart itself is still waiting.
    expect(state.restarting).toBe(true);
    endCapture();
    // Lets promise callbacks that are ready run first. Without this, 0 would prove little, as the
    // restart might just not have had its turn. The tracked write is what still holds it back.
    await drained();
    expect(updates.applied).toBe(0);
    write.resolve();
    await tracked;
    await restarting;
    expect(updates.applied).toBe(1);
  });

  it('applies once for two taps', async () => {
    const { updates, state } = prompt();
    updates.arrive();
    // Both calls begin before either has ended, so the second must not apply the version again.
    await Promise.all([state.restart(), state.restart()]);
    expect(updates.applied).toBe(1);
  });
});

describe("the capture screen's work", () => {
  it('counts a capture and the history write it starts as under way until both have ended', async () => {
    const screen = await started();
    const { state, fakes } = screen;
    const saving = held();
    fakes.photoLibrary.outcome = saving.answer;
    const write = deferred();
    // Holds back the history write alone and lets writes to other keys through, so the capture can
    // end while its write is still open.
    fakes.prefsBackend.putGate = (key) => (key === 'gallery_items' ? write.promise : undefined);
    const capture = state._takePicture();
    await saving.reached;
    expect(state.activity.busy).toBe(true);
    saving.release();
    await capture;
    // The capture has ended; its history write has not.
    expect(state.activity.busy).toBe(true);
    // Asked for before the gate opens, so that the write cannot go by unnoticed.
    const written = fakes.prefsBackend.nextWrite('gallery_items');
    write.resolve();
    await written;
    await state.activity.idle();
    expect(state.activity.busy).toBe(false);
    expect(screen.records()).toHaveLength(1);
  });
});
