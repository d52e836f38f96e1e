import pg from 'pg';

type Handler = (payload: string) => void;

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2_000;

/**
 * PostgreSQL's LISTEN on one connection of its own, kept open: a dropped connection is opened
 * again, its channels listened to again, and then every `onResume` handler is called, since
 * whatever was notified in between is lost and must be caught up from the tables.
 */
export class Notices {
  private client: pg.Client | null = null;
  private readonly channels = new Map<string, Set<Handler>>();
  private readonly resumed = new Set<() => void>();
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  /** Opens the connection; fails when PostgreSQL cannot be reached now. */
  async open(): Promise<void> {
    this.client = await this.connect();
  }

  /** Calls `handler` with each payload notified on `channel`, from the next notification on. */
  async listen(channel: string, handler: Handler): Promise<() => void> {
    let handlers = this.channels.get(channel);
    if (!handlers) {
      handlers = new Set();
      this.channels.set(channel, handlers);
      await this.client?.query(`LISTEN ${quoted(channel)}`);
    }
    handlers.add(handler);
    return () => handlers.delete(handler);
  }

  /** Calls `handler` after each reconnect. */
  onResume(handler: () => void): () => void {
    this.resumed.add(handler);
    return () => this.resumed.delete(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      for (const h of this.channels.get(n.channel) ?? []) h(n.payload ?? '');
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, null));
    await client.connect();
    for (const channel of this.channels.keys()) await client.query(`LISTEN ${quoted(channel)}`);
    return client;
  }

  private lost(client: pg.Client, err: Error | null): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.log(
      `PostgreSQL: the notification connection dropped${err ? ` (${err.message})` : ''}; reconnecting`,
    );
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.retry = setTimeout(async () => {
      this.retry = null;
      try {
        const client = await this.connect();
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
        this.retryMs = RETRY_FIRST_MS;
        for (const h of this.resumed) h();
      } catch {
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        if (!this.closed) this.scheduleReconnect();
      }
    }, this.retryMs);
    this.retry.unref();
  }
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;
