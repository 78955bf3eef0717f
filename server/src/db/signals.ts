/**
 * Word between the server processes that share one PostgreSQL: a task stopped or deleted through one
 * process is announced on a channel (NOTIFY), and the process generating it, listening there, stops at once.
 */
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

const CHANNEL = 'fabulor_task_ended';
/** Wait before listening again after the listening connection was lost. */
const RECONNECT_MS = 1000;

export class TaskSignals {
  private client: pg.Client | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    /** Hears the `taskid` of every task ended (stopped or deleted) through any process, this one included. */
    private readonly onEnded: (taskid: string) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Opens the listening connection. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'fabulor-signals' });
    client.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload) this.onEnded(msg.payload);
    });
    client.on('error', (err) => {
      this.log.warn({ err }, 'task signals connection lost');
      void client.end().catch(() => undefined);
      if (this.client === client) this.client = null;
      this.retry();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  /** Listens again after a while, until it works or the signals are closed. */
  private retry(): void {
    if (!this.closed) setTimeout(() => void this.start().catch(() => this.retry()), RECONNECT_MS).unref();
  }

  /** Announces that a task was stopped or deleted. */
  async ended(taskid: string): Promise<void> {
    if (!this.client) return;
    await this.client.query('SELECT pg_notify($1, $2)', [CHANNEL, taskid]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }
}
