/**
 * Failures after which a new connection can work: the browser closed the old one (iOS
 * does so to apps in the background), or the database broke off for a moment.
 */
export function isLostConnection(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'InvalidStateError' || name === 'UnknownError';
}

/**
 * A database connection that is opened again once when an operation finds it lost, and
 * the operation tried again on the new one before its failure counts. Operations that
 * fail together share one new connection.
 */
export class Reconnecting<Connection> {
  private current: Connection;

  constructor(private readonly open: () => Connection) {
    this.current = open();
  }

  async run<T>(operation: (connection: Connection) => Promise<T>): Promise<T> {
    const used = this.current;
    try {
      return await operation(used);
    } catch (error) {
      if (!isLostConnection(error)) throw error;
      if (this.current === used) this.current = this.open();
      return operation(this.current);
    }
  }
}
