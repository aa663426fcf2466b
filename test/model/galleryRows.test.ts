/*
 * Covers the path from a picture's file name and reference to the tiles of the gallery. Records
 * are known by their index in the history, where a higher index is newer; groupSeries gathers
 * those indexes by the reference each chain leads back to, and galleryLayout cuts the groups into
 * header and tile rows. The remaining tables fix the dates, the time between pictures, the column
 * count and the spoken names of tiles.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSessionItem } from '../../src/model/PhotoSessionItem';
import {
  dateFromName,
  formatDay,
  BEFORE_PHOTO,
  columnsFor,
  galleryLayout,
  tileName,
  tilePlace,
  rowRecords,
  groupSeries,
  timeBetween,
} from '../../src/model/galleryRows';

describe('the date in a picture file name', () => {
  it.each([
    ['/camera/IMG_20260307_142501.jpg', new Date(2026, 2, 7, 14, 25, 1)],
    ['/camera/IMG_20260307_142501_1.jpg', new Date(2026, 2, 7, 14, 25, 1)],
    ['/camera/IMG_20241231_235959.jpg', new Date(2024, 11, 31, 23, 59, 59)],
    ['/camera/IMG_20240229_000000.jpg', new Date(2024, 1, 29, 0, 0, 0)],
  ])('%s reads as its moment', (path, expected) => {
    expect(dateFromName(path)).toEqual(expected);
  });

  // JavaScript's Date rolls impossible values over, 29 February 2025 becoming 1 March and hour 24
  // the next day, so these must be refused and not just passed to it.
  it.each([
    ['no date', '/picked/holiday.jpg'],
    ['a day that does not exist', '/camera/IMG_20250229_120000.jpg'],
    ['hour 24', '/camera/IMG_20260307_240000.jpg'],
    ['a month 13', '/camera/IMG_20261307_120000.jpg'],
    ['too many digits', '/camera/IMG_20260307_1425011.jpg'],
    ['the pattern in a folder, not the name', '/IMG_20260307_142501/a.jpg'],
    ['a counter instead of a moment', '/camera/IMG_1.jpg'],
  ])('%s gives none', (_, path) => {
    expect(dateFromName(path)).toBeUndefined();
  });

  it('is shown as day, month and year', () => {
    expect(formatDay(new Date(2026, 2, 7, 14, 25))).toBe('7 Mar 2026');
  });
});

describe('the time between two pictures', () => {
  // Days are counted by the calendar, not by hours: 23:00 to 01:00 is 1 day. Months and years
  // count once complete, so 31 January to 28 February is still 4 weeks, and 10 January to 9 April
  // is 2 months, a day short of 3.
  it.each([
    [new Date(2026, 0, 10, 9), new Date(2026, 0, 10, 18), 'Same day'],
    [new Date(2026, 0, 10, 23), new Date(2026, 0, 11, 1), '1 day later'],
    [new Date(2026, 0, 10), new Date(2026, 0, 16), '6 days later'],
    [new Date(2026, 0, 10), new Date(2026, 0, 24), '2 weeks later'],
    [new Date(2026, 0, 31), new Date(2026, 1, 28), '4 weeks later'],
    [new Date(2026, 0, 10), new Date(2026, 1, 10), '1 month later'],
    [new Date(2026, 0, 10), new Date(2026, 3, 9), '2 months later'],
    [new Date(2026, 0, 10), new Date(2026, 3, 10), '3 months later'],
    [new Date(2025, 5, 1), new Date(2026, 5, 1), '1 year later'],
    [new Date(2023, 5, 1), new Date(2026, 4, 30), '2 years later'],
    [new Date(2026, 3, 10), new Date(2026, 0, 10), '3 months earlier'],
  ])('from %s to %s is "%s"', (from, to, text) => {
    expect(timeBetween(from, to)).toBe(text);
  });
});

const item = (captured: string, reference: string | null) =>
  new PhotoSessionItem(captured, reference);

describe('series in the gallery', () => {
  it('groups by reference, newest first inside and across series', () => {
    const items = [
      item('/c/0', '/r/a'),
      item('/c/1', '/r/b'),
      item('/c/2', null),
      item('/c/3', '/r/a'),
      item('/c/4', '/r/b'),
      item('/c/5', '/r/a'),
    ];
    // Series are ordered by their newest record: 5 for the first, 4 for the second, 2 for the
    // single picture.
    expect(groupSeries(items)).toEqual([
      { reference: '/r/a', records: [5, 3, 0] },
      { reference: '/r/b', records: [4, 1] },
      { reference: null, records: [2] },
    ]);
  });

  it('follows a picture used as the next reference back to where its series began', () => {
    const items = [
      item('/c/0', '/r/garden'),
      item('/c/1', '/c/0'),
      item('/c/2', '/c/1'),
      item('/c/3', '/r/other'),
      item('/c/4', '/c/2'),
    ];
    // Record 4 leads through /c/2, /c/1 and /c/0 to /r/garden. The series carries that last path,
    // not the reference of its newest picture.
    expect(groupSeries(items)).toEqual([
      { reference: '/r/garden', records: [4, 2, 1, 0] },
      { reference: '/r/other', records: [3] },
    ]);
  });

  it('starts a series at a picture taken without a reference, and survives a loop of paths', () => {
    const items = [
      item('/c/0', null),
      item('/c/1', '/c/0'),
      item('/c/2', '/c/3'),
      item('/c/3', '/c/2'),
    ];
    const series = groupSeries(items);
    // Either picture of the loop may head it; both are in one series.
    expect(series[0]!.records).toEqual([3, 2]);
    // A loop has no beginning, so the choice of head is left open. What matters is that the walk
    // ends and does not split the two.
    expect(['/c/2', '/c/3']).toContain(series[0]!.reference);
    // Picture 0 gives the series its reference but is not one of its records; having no reference
    // itself, it stays a single picture.
    expect(series.slice(1)).toEqual([
      { reference: '/c/0', records: [1] },
      { reference: null, records: [0] },
    ]);
  });

  it.each([
    ['in the bin', new Map([['/c/1', '/c/0']])],
    ['gone for good but kept, its own reference the series root', new Map([['/c/1', '/r/garden']])],
  ])('goes on through a picture that left the history, %s', (_, bridges) => {
    // 0 over the garden, 1 over 0 (now deleted), 2 over 1.
    const items = [item('/c/0', '/r/garden'), item('/c/2', '/c/1')];
    // Without bridges the chain stops at the missing /c/1, which then heads a series of its own.
    expect(groupSeries(items)).toEqual([
      { reference: '/c/1', records: [1] },
      { reference: '/r/garden', records: [0] },
    ]);
    // A bridge leads from a missing picture to its reference. The first map goes /c/1, /c/0,
    // /r/garden, the second straight to the root, and both must end in the same series.
    expect(groupSeries(items, 2, bridges)).toEqual([{ reference: '/r/garden', records: [1, 0] }]);
  });

  it('counts only the records the gallery was opened with', () => {
    const items = [item('/c/0', '/r/a'), item('/c/1', '/r/a'), item('/c/2', '/r/a')];
    // The record at index 2 is newer than the count and must not show, though it belongs to the
    // same series.
    expect(groupSeries(items, 2)).toEqual([{ reference: '/r/a', records: [1, 0] }]);
  });

  it('puts a header over each series of two or more and runs single pictures on in rows of three', () => {
    const layout = galleryLayout(
      [
        { reference: '/r/x', records: [9] },
        { reference: null, records: [8] },
        { reference: '/r/a', records: [7, 6, 5, 4] },
        { reference: null, records: [3] },
      ],
      3,
    );
    // A header row yields all records of its series, a tile row just its own. Four pictures and
    // the before photo make five tiles, in rows of three and two; record 3 starts a new row
    // instead of filling the gap.
    expect(layout.rows.map((row) => [row.kind, ...rowRecords(layout, row)])).toEqual([
      ['tiles', 9, 8],
      ['header', 7, 6, 5, 4],
      ['tiles', 7, 6, 5],
      // The series' before photo, a tile of its own after its oldest picture.
      ['tiles', 4, BEFORE_PHOTO],
      ['tiles', 3],
    ]);
    expect(layout.rows[1]).toMatchObject({ reference: '/r/a', count: 4 });
  });

  it('tells each tile of a series its place there, oldest first, and numbers series by their first picture', () => {
    const layout = galleryLayout(
      [
        { reference: '/r/b', records: [9, 8] },
        { reference: '/r/x', records: [7] },
        { reference: null, records: [6] },
        { reference: '/r/a', records: [5, 4, 3, 0] },
      ],
      3,
    );
    const places = layout.rows.flatMap((row) =>
      row.kind === 'header'
        ? [`${row.reference} #${row.number}`]
        : rowRecords(layout, row).map((_, column) => {
            const place = tilePlace(layout, row, column);
            return place ? `${place.index} of ${place.header.count}` : 'single';
          }),
    );
    // Numbers follow each series' oldest record: 0 for /r/a, 7 for /r/x, 8 for /r/b. So /r/b is
    // #3, because /r/x takes #2 although it has one picture and no header. The before photo is not
    // part of the count.
    expect(places).toEqual([
      '/r/b #3',
      '2 of 2',
      '1 of 2',
      'before of 2',
      'single',
      'single',
      '/r/a #1',
      '4 of 4',
      '3 of 4',
      '2 of 4',
      '1 of 4',
      'before of 4',
    ]);
  });

  // Upright and square windows get three columns. One on its side gets more as its width allows,
  // but a narrow one still gets three.
  it.each([
    ['upright', 412, 800, 3],
    ['square', 500, 500, 3],
    ['a phone on its side', 915, 316, 7],
    ['a narrow window on its side', 400, 300, 3],
    ['a wide screen on its side', 1920, 900, 14],
  ])('takes the columns that fit %s (%i × %i): %i', (_, width, height, columns) => {
    expect(columnsFor(width, height, 8)).toBe(columns);
  });

  it.each([
    ['12 Mar 2026', { series: 'Garden', index: 3, count: 8 }, '12 Mar 2026, Garden, 3 of 8'],
    [
      '12 Apr 2022',
      { series: 'Garden', index: 'before' as const, count: 8 },
      '12 Apr 2022, Garden, before photo',
    ],
    [undefined, { series: 'Series 2', index: 1, count: 2 }, 'Undated, Series 2, 1 of 2'],
    ['1 Mar 2026', undefined, '1 Mar 2026'],
  ])('names a tile of %s in %o "%s"', (day, place, name) => {
    // A missing date reads as Undated, a before photo drops its count, and a single picture is
    // named by its day alone.
    expect(tileName(day, place)).toBe(name);
  });

  // Each picture is taken over the one before, the longest chain possible. Walking it afresh from
  // every record would take about five billion steps, and a recursive walk could overflow the
  // stack.
  it('groups 100,000 records in one pass', () => {
    const items = Array.from({ length: 100_000 }, (_, i) =>
      item(`/c/${i}`, i === 0 ? null : `/c/${i - 1}`),
    );
    const series = groupSeries(items);
    expect(series.map((s) => s.records.length)).toEqual([99_999, 1]);
    expect(series[0]!.reference).toBe('/c/0');
  });
});
