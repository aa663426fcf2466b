/*
 * Checks that `requestPersistentStorage` asks `persisted` first, calls `persist` only if the
 * answer was no, and turns failures into false instead of rejecting. `storage` builds a manager
 * with set answers and logs its calls, so the table can compare both the result and the order of
 * the questions.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from '../../src/platform/browser/persistentStorage';
import type { PersistableStorage } from '../../src/platform/browser/persistentStorage';

/** A storage manager with scripted answers that records what was asked. */
function storage(persisted: boolean | Error, persist: boolean | Error) {
  const calls: string[] = [];
  // Logs when the returned function is called, not when it is built; an `Error` as value becomes a
  // rejection.
  const answer = (name: string, value: boolean | Error) => () => {
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const manager: PersistableStorage = {
    persisted: answer('persisted', persisted),
    persist: answer('persist', persist),
  };
  return { manager, calls };
}

describe('requestPersistentStorage', () => {
  // Columns: name, answer of `persisted`, answer of `persist`, result, calls expected.
  it.each([
    ['granted', false, true, true, ['persisted', 'persist']],
    ['refused', false, false, false, ['persisted', 'persist']],
    ['already persistent, not asked again', true, false, true, ['persisted']],
    ['persist fails', false, new Error('SecurityError'), false, ['persisted', 'persist']],
    ['persisted fails', new Error('InvalidStateError'), true, false, ['persisted']],
  ] as const)('%s', async (_name, persisted, persist, result, calls) => {
    const fake = storage(persisted, persist);
    await expect(requestPersistentStorage(fake.manager)).resolves.toBe(result);
    expect(fake.calls).toEqual(calls);
  });

  it('is false where the browser has no such API', async () => {
    await expect(requestPersistentStorage({})).resolves.toBe(false);
  });
});
