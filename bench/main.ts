// The benchmark's run: see run.mjs, which starts it, and README.md for the rows.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, build, copyBaselines, launchBrowser, startServer } from './harness';
import type { Row } from './harness';
import { binRows, galleryRows } from './rows/gallery';
import { guideFollowedRows } from './rows/guideFollowed';
import { guidanceRows } from './rows/guidance';
import { overlayRows } from './rows/overlay';
import { sharingRows } from './rows/sharing';
import { shutterRows } from './rows/shutter';
import { startRows } from './rows/start';
import { visionLibraryRows } from './rows/visionLibrary';

const args = process.argv.slice(2);
/**
 * Only the `--name=value` form is found; a flag without `=` gives undefined, and anything after a
 * second `=` is dropped.
 */
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
/**
 * The command line wins over BENCH_RUNS, and 5 is the default. Zero or a negative count is raised
 * to 1, so each group has something to take a median of.
 */
const runs = Math.max(1, Number(option('runs') ?? process.env.BENCH_RUNS ?? 5));
/**
 * Undefined without `--rows`, which `wanted` reads as every row; `--rows=4,7.5` gives [4, 7.5].
 */
const only = option('rows')?.split(',').map(Number);
// A whole number asks for its row and the rows under it (7: 7.1, 7.2 …); 7.5 for that row alone.
const wanted = (...ids: number[]) =>
  !only || ids.some((id) => only.includes(id) || only.includes(Math.floor(id)));

/** Each group measures one or more rows; a group that fails leaves its rows marked. */
const groups: {
  ids: number[];
  /**
   * Matched to `ids` by index: when the group fails, `names[i]` labels the row of `ids[i]`, so the
   * two lists must keep the same length and order.
   */
  names: string[];
  /**
   * May return rows beyond `ids`, such as 7.1 to 7.4 from the group listed as 7; `main` filters
   * what comes back by `wanted`.
   */
  run: (browser: Browser, runs: number) => Promise<Row[]>;
}[] = [
  { ids: [1, 6], names: ['Start to camera ready', 'JS on first load'], run: startRows },
  {
    ids: [2, 5],
    names: ['Shutter to "Saved to gallery"', 'Capture with a long history'],
    run: shutterRows,
  },
  { ids: [3], names: ['Overlay over a 12-megapixel reference'], run: overlayRows },
  { ids: [4], names: ['Gallery over 100,000 records'], run: galleryRows },
  {
    ids: [4.3, 4.4],
    names: ['Gallery with 10,000 in the bin', 'Delete and undo at 100,000 records'],
    run: binRows,
  },
  { ids: [7], names: ['Live guidance and outlines'], run: guidanceRows },
  {
    ids: [7.5, 7.6, 7.7],
    names: ['Vision worker ready, cold', 'Vision worker ready, warm', 'Vision library bytes'],
    run: visionLibraryRows,
  },
  {
    ids: [8, 9],
    names: ['Share of a 12-megapixel pair', 'Time-lapse of 30 pictures at 1080p'],
    run: sharingRows,
  },
  { ids: [10], names: ['A person following the guide'], run: guideFollowedRows },
];

// A bounded run: whatever hangs, the machine gets its processes back.
const WATCHDOG_MS = 15 * 60_000;

/**
 * A missing figure prints as '-', one that was measured but came out NaN as 'n/a' (the median of
 * no finite values), and text passes through unchanged.
 */
function format(value: Row['app'], digits = 1) {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  return value.toFixed(digits);
}

/**
 * Needs two numbers and a baseline other than zero; otherwise the ratio stays undefined and prints
 * as '-'.
 */
function ratioOf(row: Row) {
  if (typeof row.app !== 'number' || typeof row.baseline !== 'number' || !row.baseline)
    return undefined;
  return row.app / row.baseline;
}

function printTable(rows: Row[]) {
  const header = ['#', 'Measure', 'App', 'Baseline', 'Ratio', 'Target'];
  const lines = rows.map((r) => [
    String(r.id),
    r.name,
    format(r.app, r.digits),
    format(r.baseline, r.digits),
    format(ratioOf(r), 2),
    r.target ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  // The three figure columns are padded on the left so their digits line up; the others are padded
  // on the right.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join(' | ');
  console.log();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines) console.log(line(l));
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    console.log();
    for (const r of notes) console.log(`${r.id}. ${r.name}: ${r.note}`);
  }
}

async function main() {
  const started = Date.now();
  if (!args.includes('--no-build')) build();
  // Runs even with `--no-build`: it throws when the output folder holds no build, and it refreshes
  // the bare pages beside an older one.
  copyBaselines();
  const cleanups: (() => Promise<unknown>)[] = [];
  const watchdog = setTimeout(() => {
    console.error('The benchmark ran too long; stopping.');
    void Promise.allSettled(cleanups.map((c) => c())).then(() => process.exit(2));
  }, WATCHDOG_MS);
  const rows: Row[] = [];
  let browserVersion = '';
  try {
    const server = await startServer();
    cleanups.push(server.stop);
    const browser = await launchBrowser();
    // Put in front of the server's stop, because the clean-ups run in list order and the browser
    // should go before the server its pages use.
    cleanups.unshift(() => browser.close());
    browserVersion = browser.version();
    for (const group of groups) {
      if (!wanted(...group.ids)) continue;
      const t0 = Date.now();
      try {
        const measured = await group.run(browser, runs);
        rows.push(...measured.filter((r) => wanted(r.id)));
      } catch (error) {
        const text = String((error as Error | undefined)?.message ?? error).split('\n')[0]!;
        group.ids.forEach((id, i) => {
          if (wanted(id)) rows.push({ id, name: group.names[i]!, note: `not measured: ${text}` });
        });
      }
      console.error(`rows ${group.ids.join(', ')}: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    }
  } finally {
    // A pending timer would also keep the process alive until the watchdog fired.
    clearTimeout(watchdog);
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
  // Groups run in their listed order, which puts row 6 before row 2, so the rows are sorted before
  // printing.
  rows.sort((a, b) => a.id - b.id);
  // Stored on the row so that results.json carries the ratio as well as the printed table.
  for (const row of rows) row.ratio = ratioOf(row);
  printTable(rows);
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `\n${runs} run(s) per figure, median; Chromium ${browserVersion}; ${seconds.toFixed(0)} s.`,
  );
  writeFileSync(
    join(ROOT, 'bench', 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, chromium: browserVersion, seconds, rows }, null, 2)}\n`,
  );
}

// A failed group is caught inside `main` and only marks its rows; what arrives here is a failure
// around the groups, such as the build, the server or the browser launch.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
