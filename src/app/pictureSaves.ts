import type { DebugLog, PreparedSave } from '../platform';
import { failureText } from '../platform/failureText';
import type { MessageAction, MessageSink } from './MessageArea';

export const SAVED_TEXT = 'Saved to gallery';
/** Said where the picture has not reached the photo library yet. */
export const KEPT_TEXT = 'Kept in Kavelo';
export const SAVED_MESSAGE_MS = 4000;
/** A message with an action stays longer: the thumb has to get there. */
export const KEPT_MESSAGE_MS = 8000;

/** What the action that saves a picture is called, by where the save puts it. */
export function saveActionLabel(pending: PreparedSave): string {
  return pending.reaches === 'photos' ? 'Save to Photos' : 'Download';
}

/**
 * Runs a prepared save from the tap that is calling this: the save starts before the first
 * wait, while the tap is fresh. Confirms a completed save; a closed sheet says nothing, and
 * a failure is one log line.
 */
export async function runPreparedSave(
  pending: PreparedSave,
  messages: MessageSink,
  log: DebugLog,
): Promise<boolean> {
  try {
    const saved = await pending.save();
    if (saved) messages.show(SAVED_TEXT, SAVED_MESSAGE_MS);
    return saved;
  } catch (error) {
    log.print(`Error saving picture: ${failureText(error)}`);
    return false;
  }
}

/** The message's button that saves the picture from its tap. */
export function saveAction(
  pending: PreparedSave,
  messages: MessageSink,
  log: DebugLog,
): MessageAction {
  return {
    label: saveActionLabel(pending),
    onPress: () => runPreparedSave(pending, messages, log),
  };
}
