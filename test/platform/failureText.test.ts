/*
 * Fixes how a thrown value is read as a name and message, shortened to one text, or converted to a
 * CameraError. A CameraError's own message is its code and description joined by a colon, which is
 * why both parts come through wherever just the message is read.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../src/platform';
import { failure, failureText } from '../../src/platform/failureText';

/**
 * The own name property hides the 'Error' inherited from the prototype, leaving a real Error with
 * a message but nothing to use as a code.
 */
const nameless = Object.assign(new Error('no name'), { name: '' });

describe('failure', () => {
  it.each([
    ['an Error', new Error('broken'), { name: 'Error', message: 'broken' }],
    [
      'a DOMException',
      new DOMException('busy', 'NotReadableError'),
      { name: 'NotReadableError', message: 'busy' },
    ],
    [
      'an Error without a message',
      new DOMException('', 'AbortError'),
      { name: 'AbortError', message: '' },
    ],
    [
      'a CameraError',
      new CameraError('noFrame', 'none yet'),
      { name: 'CameraError', message: 'noFrame: none yet' },
    ],
    ['a string', 'gone', { name: '', message: 'gone' }],
    ['undefined', undefined, { name: '', message: 'undefined' }],
    [
      'an object that only looks like an Error',
      { name: 'X', message: 'y' },
      { name: '', message: '[object Object]' },
    ],
  ])('reads %s', (_, error, expected) => {
    expect(failure(error)).toEqual(expected);
  });
});

describe('failureText', () => {
  // The message wins, and the name steps in when an Error has no message. Values that are not
  // Errors have no name to fall back on and are given as strings.
  it.each([
    ['the message of an Error', new TypeError('bad input'), 'bad input'],
    ['the name of an Error without a message', new DOMException('', 'AbortError'), 'AbortError'],
    ['both parts of a CameraError', new CameraError('noFrame', 'none yet'), 'noFrame: none yet'],
    ['a thrown string as it is', 'gone', 'gone'],
    ['an empty thrown string as empty', '', ''],
    ['a thrown number as a string', 42, '42'],
    ['null as a string', null, 'null'],
  ])('gives %s', (_, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});

describe('CameraError.from', () => {
  it('keeps a CameraError as it is', () => {
    const error = new CameraError('disposed', 'Camera was released');
    // toBe asks for the very same object, so the original code 'disposed' survives and the
    // fallback 'captureFailed' is ignored.
    expect(CameraError.from(error, 'captureFailed')).toBe(error);
  });

  it.each([
    [
      'an Error: its name and message',
      new DOMException('busy', 'NotReadableError'),
      'NotReadableError',
      'busy',
    ],
    [
      'an Error without a message: an empty description',
      new DOMException('', 'AbortError'),
      'AbortError',
      '',
    ],
    ['an Error without a name: the fallback code', nameless, 'previewFailed', 'no name'],
    ['a thrown string: the fallback code', 'gone', 'previewFailed', 'gone'],
  ])('makes of %s', (_, error, code, description) => {
    // The fallback code counts only where the value has no name of its own: the DOMException keeps
    // 'NotReadableError', while the string 'gone' gets 'previewFailed' and becomes the
    // description.
    const converted = CameraError.from(error, 'previewFailed');
    expect(converted).toBeInstanceOf(CameraError);
    expect({ code: converted.code, description: converted.description }).toEqual({
      code,
      description,
    });
    // The colon and space stay even with an empty description, so that message ends in them.
    expect(converted.message).toBe(`${code}: ${description}`);
  });
});
