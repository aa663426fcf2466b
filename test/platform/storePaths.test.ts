/*
 * Pins down which strings `isStorePath` takes for a path in the store: an absolute path of plain
 * segments passes, while URLs, relative paths, dot segments, empty segments, backslashes and NUL
 * characters are refused.
 */
import { describe, expect, it } from 'vitest';
import { isStorePath } from '../../src/platform/browser/files/fileBackend';

describe('isStorePath', () => {
  it.each([
    'https://example.com/a.jpg',
    'http://localhost/camera/a.jpg',
    '//example.com/a.jpg',
    'file:///camera/a.jpg',
    'blob:http://localhost/0b2c',
    'data:image/jpeg;base64,AAAA',
    'javascript:alert(1)',
    'camera/a.jpg',
    './camera/a.jpg',
    '../camera/a.jpg',
    '/camera/../../a.jpg',
    '/camera/./a.jpg',
    '/camera//a.jpg',
    '/camera/a.jpg/',
    '/camera\\..\\a.jpg',
    '/camera/a\0.jpg',
    '/',
    '',
  ])('refuses %j', (path) => {
    expect(isStorePath(path)).toBe(false);
  });

  // A space or a second dot inside a file name is fine; dots are refused when they make up a whole
  // segment.
  it.each(['/camera/IMG_20260101_120000.jpg', '/picked/holiday 2.png', '/cropped/a.b.jpg'])(
    'accepts %j',
    (path) => {
      expect(isStorePath(path)).toBe(true);
    },
  );
});
