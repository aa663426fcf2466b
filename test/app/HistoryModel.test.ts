/*
 * Checks that an import leaves out a record the history already holds, counts just what it
 * appended and writes the result to the store. One picture is taken, two records come in, and the
 * count is 1.
 */
import { expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import { started } from '../capture/HomeScreenDriver';

it('an import appends only records the history does not hold, and stores them', async () => {
  const screen = await started();
  await screen.takePicture();
  const added = await screen.history.importRecords([
    new PhotoSessionItem('/camera/IMG_1.jpg', null),
    new PhotoSessionItem('/camera/old.jpg', '/picked/r.png'),
  ]);
  expect(added).toBe(1);
  expect(screen.records()).toEqual([
    { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    { capturedImagePath: '/camera/old.jpg', referenceImagePath: '/picked/r.png' },
  ]);
  expect(JSON.stringify(screen.storedHistory())).toContain('/camera/old.jpg');
});
