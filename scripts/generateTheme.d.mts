/**
 * Types a numeric seed and a text-returning function that may omit it.
 */
export const SEED: number;
export function themeCss(seed?: number): string;
