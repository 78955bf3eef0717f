/**
 * The durable queue of generation tasks when several server processes share one PostgreSQL: each task is one
 * pg-boss job, whose id is the task's own `taskid` written as a UUID. Any process fetches jobs as it has room
 * for them; a job comes back to the queue when its process hands it back (a stop) or is found gone.
 */
import type { FastifyBaseLogger } from 'fastify';
import PgBoss from 'pg-boss';

const QUEUE = 'generation';
/** How often a process with room asks the queue for more work. */
const POLL_MS = 250;
/** Jobs fetched in one ask at most. */
const BATCH = 100;

/** The job id of a task: its 32 hex digits laid out as a UUID. */
export function jobIdOf(taskid: string): string {
  return `${taskid.slice(0, 8)}-${taskid.slice(8, 12)}-${taskid.slice(12, 16)}-${taskid.slice(16, 20)}-${taskid.slice(20, 32)}`;
}

/** The task of a job id. */
function taskidOf(jobId: string): string {
  return jobId.replaceAll('-', '');
}

export class GenerationQueue {
  private readonly boss: PgBoss;
  private timer: NodeJS.Timeout | null = null;
  private fetching = false;
  private again = false;
  private stopped = false;

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.boss = new PgBoss({
      connectionString: url,
      application_name: 'fabulor-queue',
      max: 4,
      schedule: false,
    });
    this.boss.on('error', (err) => this.log.error({ err }, 'task queue error'));
  }

  async start(): Promise<void> {
    await this.boss.start();
    await this.boss.createQueue(QUEUE, {
      name: QUEUE,
      // A job fails only when a process hands its task back or is found gone: it is then offered again.
      retryLimit: 1000,
      retryDelay: 0,
      // The task's own hold (lease) tells a live process from a gone one; this is only the queue's backstop.
      expireInSeconds: 23 * 3600,
    });
  }

  /** Puts a task on the queue. */
  async send(taskid: string): Promise<void> {
    await this.boss.send(QUEUE, {}, { id: jobIdOf(taskid) });
  }

  /**
   * Takes tasks off the queue while `room()` says there is room, handing each one's `taskid` to `take`; asks
   * every POLL_MS, and at once after `wake()`.
   */
  work(room: () => number, take: (taskid: string) => void): void {
    const tick = async () => {
      if (this.stopped) return;
      if (this.fetching) {
        this.again = true;
        return;
      }
      this.fetching = true;
      try {
        for (let n = room(); n > 0 && !this.stopped; n = room()) {
          const jobs = await this.boss.fetch(QUEUE, { batchSize: Math.min(n, BATCH) });
          for (const job of jobs) take(taskidOf(job.id));
          if (jobs.length < Math.min(n, BATCH)) break;
        }
      } catch (err) {
        if (!this.stopped) this.log.error({ err }, 'task queue fetch failed');
      } finally {
        this.fetching = false;
      }
      if (this.again) {
        this.again = false;
        void tick();
      }
    };
    this.wake = () => void tick();
    this.timer = setInterval(() => void tick(), POLL_MS);
    this.timer.unref();
  }

  /** Asks the queue for work now (a task was sent, or room was made). */
  wake: () => void = () => {};

  /** The tasks' jobs are done: their tasks ended, or are gone. */
  async done(taskids: string[]): Promise<void> {
    if (taskids.length) await this.boss.complete(QUEUE, taskids.map(jobIdOf));
  }

  /** Offers the tasks' jobs again, to whichever process fetches next. */
  async offerAgain(taskids: string[]): Promise<void> {
    if (taskids.length) await this.boss.fail(QUEUE, taskids.map(jobIdOf));
  }

  /** Takes no more tasks; resolves once an ask under way is answered and its tasks handed to `take`. */
  async stopFetching(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    while (this.fetching) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  async stop(): Promise<void> {
    await this.stopFetching();
    await this.boss.stop({ graceful: false, wait: true, close: true });
  }
}
