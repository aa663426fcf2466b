let counter = 0;

/** A file name no earlier one in this store had: time, a per-run counter and some chance. */
export function uniqueName(extension: string): string {
  const time = Date.now().toString(36);
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  counter = (counter + 1) % 36 ** 3;
  return `${time}-${counter.toString(36)}${random}${extension}`;
}

/** The extension of a chosen file's name, lower case and safe in a path, or ''. */
export function safeExtension(name: string): string {
  const match = /\.([a-z0-9]{1,8})$/i.exec(name);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}
