import {
  expect,
  listStoreFolder,
  openApp,
  pageErrors,
  pickReference,
  referenceImage,
  test,
} from './support';

/** The first box of an iPhone HEIC (size, "ftyp", brands), then bytes no browser here decodes. */
function heicFile(name: string) {
  const box = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
  ]);
  return { name, mimeType: 'image/heic', buffer: Buffer.concat([box, Buffer.alloc(2000, 0x5a)]) };
}

test('a HEIC from the Files app is named by its header, kept out of the store, and the next pick shows', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  // Named as if it were a JPEG: the header, not the name, tells.
  await pickReference(page, heicFile('IMG_0001.JPG'));
  await expect(page.getByRole('status')).toHaveText(
    "This photo's format (HEIC) cannot be shown here; pick a JPEG or PNG",
  );
  await expect(referenceImage(page)).toHaveCount(0);
  expect(await listStoreFolder(page, '/picked')).toEqual([]);
  expect(errors).toEqual([]);

  await pickReference(page, {
    name: 'icon.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAE/cB/nJ4JVdAAAAAElFTkSuQmCC',
      'base64',
    ),
  });
  await expect(referenceImage(page)).toBeVisible();
});
