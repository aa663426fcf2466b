/** A thrown value read as a name and a message. */
export interface Failure {
  /** The Error's name; empty for anything thrown that is no Error. */
  readonly name: string;
  /** The Error's message (may be empty); anything else in its string form. */
  readonly message: string;
}

/** Reads whatever was thrown or rejected with: an Error, a DOMException, or any value. */
export function failure(error: unknown): Failure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: '', message: String(error) };
}

/** The text of a failure as it goes after a log prefix: its message, or its name without one. */
export function failureText(error: unknown): string {
  const { name, message } = failure(error);
  return message || name;
}
