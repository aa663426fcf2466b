import type { PreferenceStore } from '../platform';
import { storedKeys } from './keys';
import { readKey, writeKey } from './storedKey';

/** The line-up tools that stay as the user left them across starts. */
const tools = { guide: storedKeys.guide_enabled, level: storedKeys.level_enabled };

export type LineUpTool = keyof typeof tools;

export const GUIDE_ENABLED_KEY = tools.guide.name;
export const LEVEL_ENABLED_KEY = tools.level.name;

/** Whether the tool was left on; anything but a stored true (or nothing) reads as off. */
export function readToolOn(store: PreferenceStore, tool: LineUpTool): boolean {
  return readKey(store, tools[tool]);
}

/** Completes once the write has been made; a failed write is the caller's to ignore. */
export function writeToolOn(store: PreferenceStore, tool: LineUpTool, on: boolean): Promise<void> {
  return writeKey(store, tools[tool], on);
}
