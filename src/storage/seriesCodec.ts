import { MAX_REMINDER_DAYS, formatLocal, parseLocal } from '../model/reminders';
import type { ReminderRule, SeriesReminder } from '../model/reminders';
import { asObject, isFiniteNumber } from './storedJson';

/** The longest name a series keeps. */
export const MAX_SERIES_NAME = 60;

/** A series' name as stored: any text with something in it. */
export function decodeSeriesName(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** An opacity as stored with a picture, 0 to 1. */
export function decodeShotOpacity(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 && value <= 1 ? value : undefined;
}

function decodeRule(o: Record<string, unknown>): ReminderRule | undefined {
  const { every, days } = o;
  if (every === 'day' || every === 'week' || every === 'month') return { every };
  if (every !== 'days') return undefined;
  return Number.isInteger(days) && (days as number) >= 1 && (days as number) <= MAX_REMINDER_DAYS
    ? { every, days: days as number }
    : undefined;
}

/** A stored reminder, or undefined for one this app would not have written. */
export function decodeReminder(value: unknown): SeriesReminder | undefined {
  const o = asObject(value);
  if (!o || typeof o.start !== 'string') return undefined;
  const rule = decodeRule(o);
  const start = parseLocal(o.start);
  if (!rule || !start) return undefined;
  return { rule, start, notify: o.notify === true };
}

export function encodeReminder(r: SeriesReminder): Record<string, unknown> {
  return {
    every: r.rule.every,
    ...(r.rule.every === 'days' && { days: r.rule.days }),
    start: formatLocal(r.start),
    notify: r.notify,
  };
}
