import { StateRecord } from '../app/StateRecord';
import type { Place } from '../media/lineUp';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import type { ComparedInSeries } from './ComparisonScreenState';

/** A series as the gallery shows it: its before photo, its label and its pictures. */
export interface GallerySeries {
  /** The reference the series started from: its before photo. */
  readonly reference: string;
  readonly label: string;
  /** Oldest first. */
  readonly pictures: readonly PhotoSessionItem[];
}

/** The file a place of the series shows. */
export const pathAt = (series: GallerySeries, place: Place): string =>
  place === 'reference' ? series.reference : series.pictures[place]!.capturedImagePath;

/** Whether `a` comes before `b` in the series: the before photo first, then oldest first. */
const older = (a: Place, b: Place) => a === 'reference' || (b !== 'reference' && a < b);

/**
 * What the comparison opens for two places of a series, the older as the reference: the
 * newer one's own record where it was taken over the older, else the two as one, to be
 * lined up along the series' references.
 */
export function comparedPair(
  series: GallerySeries,
  a: Place,
  b: Place,
): { item: PhotoSessionItem; series?: ComparedInSeries } {
  const [before, after] = older(a, b) ? [a, b] : [b, a];
  if (after === 'reference') throw new Error('The before photo is no later picture');
  const record = series.pictures[after]!;
  const beforePath = pathAt(series, before);
  if (record.referenceImagePath === beforePath) return { item: record };
  return {
    item: new PhotoSessionItem(record.capturedImagePath, beforePath),
    series: { reference: series.reference, pictures: series.pictures, before, after },
  };
}

/**
 * "Compare" on a series' header: any two of its pictures, its before photo among them, the
 * before photo and the latest chosen to start with. A third choice lets go of the one
 * chosen first, so two stay chosen.
 */
export class _ComparePickerState extends StateRecord {
  /** In the order they were chosen. */
  chosen: Place[];

  constructor(readonly series: GallerySeries) {
    super();
    const latest = series.pictures.length - 1;
    this.chosen = latest >= 0 ? ['reference', latest] : ['reference'];
  }

  /** The places the picker offers: the before photo, then the pictures oldest first. */
  get places(): Place[] {
    return ['reference', ...this.series.pictures.map((_, i) => i)];
  }

  isChosen(place: Place): boolean {
    return this.chosen.includes(place);
  }

  /** A tap on a picture: chosen, or no longer. */
  toggle(place: Place): void {
    this.setState(() => {
      if (this.isChosen(place)) this.chosen = this.chosen.filter((p) => p !== place);
      else this.chosen = [...this.chosen, place].slice(-2);
    });
  }

  /** What "Compare these two" opens; undefined unless two are chosen. */
  pair(): ReturnType<typeof comparedPair> | undefined {
    const [a, b] = this.chosen;
    return this.chosen.length === 2 ? comparedPair(this.series, a!, b!) : undefined;
  }
}
