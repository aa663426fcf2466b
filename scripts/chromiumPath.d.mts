/**
 * Types the helper whose result the icon renderer launches as its browser.
 */
export function chromiumPath(): string;
