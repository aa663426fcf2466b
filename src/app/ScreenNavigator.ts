import type { NavigationHistory } from '../platform';

/** Marks the history entries this stack made, with the number of screens pushed there. */
const DEPTH = 'kaveloScreenDepth';
/** Marks the entry a screen holds while it answers back itself. */
const HELD = 'kaveloBackHeld';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? depth : undefined;
}

const isHeld = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HELD] === true;

export interface PushedScreen<T> {
  readonly key: number;
  readonly screen: T;
}

/**
 * The screens pushed over the bottom screen, kept in step with the page's history: each
 * push adds an entry, and a move back to an earlier entry of ours pops down to it. The
 * bottom screen itself is not in `screens`; it stays for the whole run.
 */
export class ScreenNavigator<T> {
  private stack: readonly PushedScreen<T>[] = [];
  private nextKey = 1;
  private backPending = false;
  /** The top screen answers the next back itself, from an entry of its own. */
  private held: { readonly onBack: () => void } | undefined;
  private stopListening: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly history: NavigationHistory) {}

  /** The pushed screens, bottom first; a new array after every change. */
  readonly getScreens = (): readonly PushedScreen<T>[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts at the bottom screen: whatever the current entry held (a reload) is replaced. */
  start(): void {
    if (this.stopListening) return;
    this.history.replace({ [DEPTH]: 0 });
    this.stopListening = this.history.subscribe(this.onMove);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  push(screen: T): void {
    this.stack = [...this.stack, { key: this.nextKey++, screen }];
    this.history.push({ [DEPTH]: this.stack.length });
    this.notify();
  }

  /**
   * The in-app back: goes back in the history, and the screen is popped when the history
   * has moved, so the system's back and this one stay in step.
   */
  back(): void {
    if (this.stack.length === 0 || this.backPending) return;
    // A second tap before the first one arrived would close the screen below as well.
    this.backPending = true;
    this.history.go(-1);
  }

  /** Back to the bottom screen past every pushed one, in one move of the history. */
  backToBottom(): void {
    if (this.stack.length === 0 || this.backPending) return;
    this.backPending = true;
    this.history.go(-this.stack.length - (this.held ? 1 : 0));
  }

  /**
   * Lets the top screen answer the next back itself, as a selection under way does: an
   * entry of its own in the page's history, which the system's back (or `back`) leaves,
   * calling `onBack` instead of popping the screen. The function given back lets go, when
   * the screen is done before a back came. A second hold takes the place of the first.
   */
  holdBack(onBack: () => void): () => void {
    const hold = { onBack };
    if (!this.held) this.history.push({ [DEPTH]: this.stack.length, [HELD]: true });
    this.held = hold;
    return () => {
      if (this.held !== hold) return;
      this.held = undefined;
      this.history.go(-1);
    };
  }

  private readonly onMove = (state: unknown): void => {
    this.backPending = false;
    const held = this.held;
    if (held && !isHeld(state)) {
      this.held = undefined;
      held.onBack();
    }
    const depth = depthOf(state);
    // Entries of others (the cropping page) are theirs to answer.
    if (depth === undefined) return;
    if (depth < this.stack.length) {
      this.stack = this.stack.slice(0, depth);
      this.notify();
    } else if (depth > this.stack.length) {
      // Forward into a screen that was closed, or into an entry left from before a reload:
      // those screens are gone, so step back to the entry of the screen shown.
      this.history.go(this.stack.length - depth);
    }
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
