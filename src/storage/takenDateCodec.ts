import { momentOf } from '../model/pictureDate';
import type { DateSource, TakenDate } from '../model/pictureDate';
import { asObject } from './storedJson';

const sources: readonly DateSource[] = ['exif', 'file', 'name', 'user'];

export function encodeTakenDate(d: TakenDate): { at: string; from: DateSource } {
  return { at: d.at, from: d.from };
}

/** One picture's date as stored, or undefined for an entry this app would not have written. */
export function decodeTakenDate(value: unknown): TakenDate | undefined {
  const o = asObject(value);
  if (!o || typeof o.at !== 'string' || !momentOf(o.at)) return undefined;
  const from = sources.find((s) => s === o.from);
  return from ? { at: o.at, from } : undefined;
}
