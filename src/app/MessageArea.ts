import type { TimerService } from '../platform';

/** Shows a short text for a while; what a screen's handlers use to confirm something. */
export interface MessageSink {
  show(text: string, durationMs?: number, action?: MessageAction): void;
}

/** A button on a message: a tap runs it and takes the message away. */
export interface MessageAction {
  readonly label: string;
  /**
   * Runs inside the tap's own handler, so what only a fresh tap allows works there; may
   * give the work it started, for whoever needs to see it end.
   */
  readonly onPress: () => void | Promise<unknown>;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

export const MESSAGE_DURATION_MS = 4000;

/**
 * The application's one message area, over whatever screen is on top. Messages are shown
 * one after another, each for its own time; a message asked for while another is shown
 * waits until that one has gone.
 */
export class MessageArea implements MessageSink {
  private shown: ShownMessage | undefined;
  private readonly waiting: { text: string; durationMs: number; action?: MessageAction }[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timer: TimerService) {}

  /** The message on screen now, if any. */
  readonly current = (): ShownMessage | undefined => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, durationMs: number = MESSAGE_DURATION_MS, action?: MessageAction): void {
    this.waiting.push({ text, durationMs, action });
    if (!this.shown) this.showNext();
  }

  /**
   * Shows the text at once in place of the message shown, whose time is then up: a newer
   * "Deleted · Undo" takes the older one's place. Messages waiting stay in line after it.
   */
  replace(text: string, durationMs: number = MESSAGE_DURATION_MS, action?: MessageAction): void {
    this.waiting.unshift({ text, durationMs, action });
    this.showNext();
  }

  /**
   * The action of the message shown was tapped: run it, then show the next message.
   * Completes when the work the action gave has ended.
   */
  async press(id: number): Promise<void> {
    const shown = this.shown;
    if (shown?.id !== id || !shown.action) return;
    let work: void | Promise<unknown>;
    try {
      work = shown.action.onPress();
    } finally {
      this.showNext();
    }
    await work;
  }

  /** How many messages wait behind the one shown. */
  get queued(): number {
    return this.waiting.length;
  }

  private showNext(): void {
    const next = this.waiting.shift();
    this.shown = next && {
      id: this.nextId++,
      text: next.text,
      ...(next.action ? { action: next.action } : {}),
    };
    if (next) {
      const shown = this.shown;
      this.timer.start(next.durationMs, () => {
        if (this.shown === shown) this.showNext();
      });
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Where the user looks: the message area of the screen on top. A screen that shows
 * messages puts its area in front while it is on top; a message sent through `from(own)` is
 * shown on the area in front when it is shown, or on `own` where no screen's area is.
 */
export class FrontMessages {
  private readonly entries: { readonly area: MessageSink }[] = [];

  /** Puts the area in front until the function returned is called. */
  enter(area: MessageSink): () => void {
    const entry = { area };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** The area a message would be shown on now. */
  current(own: MessageSink): MessageSink {
    return this.entries.at(-1)?.area ?? own;
  }

  /** A screen's messages that are to be seen wherever the user is by then. */
  from(own: MessageSink): MessageSink {
    return { show: (text, durationMs, action) => this.current(own).show(text, durationMs, action) };
  }
}
