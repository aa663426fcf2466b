/*
 * Checks the words and colours drawn over a shared before-and-after picture. The words helper
 * draws a pair onto a recording canvas and lists each text with its colour in drawing order, so
 * the expected arrays fix the order as well as the wording.
 */
import { describe, expect, it } from 'vitest';
import type { PairArrangement } from '../../src/media/pairLayout';
import { drawPair } from '../../src/platform/browser/share/drawPair';
import { RecordingCanvas, fakeBitmap } from '../fakes/canvas';

const AMBER = '#ffc107';
const GREEN = '#4caf50';

describe('the shared picture names its pictures', () => {
  // The blobs can stay empty because drawPair is handed fake bitmaps beside the request.
  const request = (arrangement: PairArrangement, dated = true) => ({
    captured: new Blob([]),
    reference: new Blob([]),
    arrangement,
    alignment: undefined,
    referenceDate: dated ? '10 Jan 2026' : undefined,
    capturedDate: dated ? '10 Apr 2026 · 3 months later' : undefined,
  });
  const words = (arrangement: PairArrangement, dated = true) => {
    const canvas = new RecordingCanvas();
    const pictures = { captured: fakeBitmap(400, 300), reference: fakeBitmap(400, 300) };
    drawPair(canvas.asContext(), pictures, request(arrangement, dated));
    return canvas.texts.map(({ text, colour }) => `${text} (${colour})`);
  };

  it.each([{ kind: 'sideBySide' }, { kind: 'topBottom' }] as const)(
    '$kind: "Before" and "After" over their halves, each with its date',
    (arrangement) => {
      // Name and date are separate texts because their colours differ; the single caption of the
      // overlaid arrangements is white throughout.
      expect(words(arrangement)).toEqual([
        `Before (${AMBER})`,
        '10 Jan 2026 (#fff)',
        `After (${GREEN})`,
        '10 Apr 2026 · 3 months later (#fff)',
      ]);
    },
  );

  it.each([
    { kind: 'fade', opacity: 0.5 },
    { kind: 'wipe', position: 0.5 },
  ] as const)('$kind: one caption of both, with their dates', (arrangement) => {
    expect(words(arrangement)).toEqual([
      'Before 10 Jan 2026   ·   After 10 Apr 2026 · 3 months later (#fff)',
    ]);
  });

  it('without dates, only the names', () => {
    // A date drawn as empty text would still be recorded and add an entry, so this also proves the
    // date is skipped.
    expect(words({ kind: 'sideBySide' }, false)).toEqual([`Before (${AMBER})`, `After (${GREEN})`]);
    expect(words({ kind: 'fade', opacity: 1 }, false)).toEqual(['Before   ·   After (#fff)']);
  });
});
