export interface DebugLog {
  /** One line for developers; never shown to the user. */
  print(line: string): void;
}
