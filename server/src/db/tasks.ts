import { sql } from 'kysely';
import type { NewTask, Sql, TaskStatusColumn } from './schema.ts';

/** A task as its creation record lists it. */
export interface TaskLogRow {
  id: number;
  taskid: string;
  template_type: string;
  template_name: string;
  content: string;
  status: TaskStatusColumn;
  length: number;
  exparam: string;
  created_at: number;
}

/** A task's text and state, as a poll reads it. */
export interface TaskTextRow {
  id: number;
  content: string;
  length: number;
  status: TaskStatusColumn;
  error: string;
}

/** A running task with what carrying it on needs: its input and the text stored so far. */
export interface RunningTaskRow {
  id: number;
  taskid: string;
  user_id: number;
  content: string;
  length: number;
  input: string;
}

/** A running task's text so far, with its end when it has ended. */
export interface TaskWrite {
  id: number;
  content: string;
  length: number;
  end?: { status: Exclude<TaskStatusColumn, 'running'>; error: string };
}

/** Rows of growing text written by one statement at most (well within both engines' limits on parameters). */
const TEXTS_PER_STATEMENT = 1000;

const RUNNING_COLUMNS = ['id', 'taskid', 'user_id', 'content', 'length', 'input'] as const;

const LOG_COLUMNS = [
  'id',
  'taskid',
  'template_type',
  'template_name',
  'content',
  'status',
  'length',
  'exparam',
  'created_at',
] as const;

/** Generation tasks: each row holds its text as it grows; an ended tool task is a creation record. */
export class TasksRepo {
  constructor(private readonly sql: Sql) {}

  /** How many of the user's tasks had this very input digest. */
  async countSameInput(userId: number, inputHash: string): Promise<number> {
    const row = await this.sql
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('input_hash', '=', inputHash)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Writes a new task's row; answers its id. */
  async insert(task: NewTask): Promise<number> {
    const row = await this.sql.insertInto('tasks').values(task).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** Stores the final text and state of a running task; false when it had ended already or is gone. */
  async end(id: number, content: string, length: number, status: TaskStatusColumn, error: string): Promise<boolean> {
    const res = await this.sql
      .updateTable('tasks')
      .set({ content, length, status, error, lease_until: 0, updated_at: Date.now() })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /**
   * Stores the texts so far, and the ends, of running tasks in one transaction: one commit for many tasks.
   * Answers for each whether it was stored (false: the task was no longer running, or is gone).
   */
  async writeMany(writes: TaskWrite[]): Promise<boolean[]> {
    if (!writes.length) return [];
    const now = Date.now();
    return this.sql.transaction().execute(async (trx) => {
      // The growing texts in one statement a thousand rows at a time: one parse and plan, not one a row.
      const texts = writes.filter((w) => !w.end);
      const storedTexts = new Set<number>();
      for (let i = 0; i < texts.length; i += TEXTS_PER_STATEMENT) {
        const rows = texts
          .slice(i, i + TEXTS_PER_STATEMENT)
          .map((w) => sql`(CAST(${w.id} AS BIGINT), ${w.content}, CAST(${w.length} AS INTEGER))`);
        const res = await sql<{ id: number }>`UPDATE tasks
          SET content = v.column2, length = v.column3, updated_at = ${now}
          FROM (VALUES ${sql.join(rows)}) AS v
          WHERE tasks.id = v.column1 AND tasks.status = 'running'
          RETURNING id`.execute(trx);
        for (const r of res.rows) storedTexts.add(Number(r.id));
      }
      const stored: boolean[] = [];
      for (const w of writes) {
        if (!w.end) {
          stored.push(storedTexts.has(w.id));
          continue;
        }
        const res = await trx
          .updateTable('tasks')
          .set({ content: w.content, length: w.length, updated_at: now, ...w.end, lease_until: 0 })
          .where('id', '=', w.id)
          .where('status', '=', 'running')
          .executeTakeFirst();
        stored.push(Number(res.numUpdatedRows) > 0);
      }
      return stored;
    });
  }

  /** The tasks marked running, oldest first, with what carrying them on needs. */
  running(): Promise<RunningTaskRow[]> {
    return this.sql.selectFrom('tasks').select(RUNNING_COLUMNS).where('status', '=', 'running').orderBy('id').execute();
  }

  /**
   * Takes hold of a running task that no live process holds (waiting in the queue, handed back, or left by a
   * process whose hold lapsed) until `until`; answers it with what carrying it on needs, or nothing when the
   * task has ended, is gone or is held.
   */
  async claim(taskid: string, until: number, now = Date.now()): Promise<RunningTaskRow | undefined> {
    return this.sql
      .updateTable('tasks')
      .set({ lease_until: until })
      .where('taskid', '=', taskid)
      .where('status', '=', 'running')
      .where('lease_until', '<', now)
      .returning(RUNNING_COLUMNS)
      .executeTakeFirst();
  }

  /** Holds the running ones of these tasks until `until`; answers the ids still running, the others ended. */
  async renew(ids: number[], until: number): Promise<number[]> {
    if (!ids.length) return [];
    const rows = await this.sql
      .updateTable('tasks')
      .set({ lease_until: until })
      .where('id', 'in', ids)
      .where('status', '=', 'running')
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Running tasks whose hold lapsed before `now`: their process is gone. */
  lapsed(now = Date.now()): Promise<{ id: number; taskid: string; lease_until: number }[]> {
    return this.sql
      .selectFrom('tasks')
      .select(['id', 'taskid', 'lease_until'])
      .where('status', '=', 'running')
      .where('lease_until', '>', 0)
      .where('lease_until', '<', now)
      .execute();
  }

  /**
   * Running tasks that no process has held since before `before`: waiting in the queue, or fetched by a
   * process that was gone before it took hold of them.
   */
  unclaimed(before: number): Promise<{ id: number; taskid: string; updated_at: number }[]> {
    return this.sql
      .selectFrom('tasks')
      .select(['id', 'taskid', 'updated_at'])
      .where('status', '=', 'running')
      .where('lease_until', '=', 0)
      .where('updated_at', '<', before)
      .execute();
  }

  /** Marks an unheld running task as offered again now; false when another process did so first. */
  async reoffered(id: number, updatedAt: number): Promise<boolean> {
    const res = await this.sql
      .updateTable('tasks')
      .set({ updated_at: Date.now() })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .where('lease_until', '=', 0)
      .where('updated_at', '=', updatedAt)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Whether the task is still running (held or not). */
  async isRunning(taskid: string): Promise<boolean> {
    const row = await this.sql
      .selectFrom('tasks')
      .select('id')
      .where('taskid', '=', taskid)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Lets go of a running task, storing its text when given: it waits for a process to take it again. With
   * `heldUntil`, only while the hold is still that one (of the sweepers that find a lapsed hold, one wins).
   */
  async release(id: number, text?: { content: string; length: number }, heldUntil?: number): Promise<boolean> {
    let query = this.sql
      .updateTable('tasks')
      .set({ lease_until: 0, updated_at: Date.now(), ...text })
      .where('id', '=', id)
      .where('status', '=', 'running');
    if (heldUntil !== undefined) query = query.where('lease_until', '=', heldUntil);
    const res = await query.executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** The user's task by its `taskid`; another user's is as absent as a missing one. */
  textOf(userId: number, taskid: string): Promise<TaskTextRow | undefined> {
    return this.sql
      .selectFrom('tasks')
      .select(['id', 'content', 'length', 'status', 'error'])
      .where('taskid', '=', taskid)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The user's task by its log id; another user's is as absent as a missing one. */
  logOf(userId: number, id: number): Promise<TaskLogRow | undefined> {
    return this.sql
      .selectFrom('tasks')
      .select(LOG_COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async remove(id: number): Promise<void> {
    await this.sql.deleteFrom('tasks').where('id', '=', id).execute();
  }

  /** Creation records: the user's ended writing-tool tasks that have some text. */
  private logs(userId: number, templateType = '') {
    let query = this.sql
      .selectFrom('tasks')
      .where('user_id', '=', userId)
      .where('kind', '=', 'tool')
      .where('status', 'in', ['finished', 'stopped'])
      .where('length', '>', 0);
    if (templateType) query = query.where('template_type', '=', templateType);
    return query;
  }

  /** The tools the user has records of, newest first, each named as its newest record is. */
  async toolGroups(userId: number): Promise<{ template_type: string; template_name: string }[]> {
    const rows = await this.logs(userId)
      .select(['template_type', 'template_name', 'created_at', 'id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const seen = new Map<string, string>();
    for (const r of rows) if (!seen.has(r.template_type)) seen.set(r.template_type, r.template_name);
    return [...seen].map(([template_type, template_name]) => ({ template_type, template_name }));
  }

  /** One page of the user's records, newest first, with the count of all of them. */
  async logPage(
    userId: number,
    templateType: string,
    pagesize: number,
    pageno: number,
  ): Promise<{ rows: TaskLogRow[]; total: number }> {
    const total = await this.logs(userId, templateType)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await this.logs(userId, templateType)
      .select(LOG_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pagesize)
      .offset((pageno - 1) * pagesize)
      .execute();
    return { rows, total: Number(total.n) };
  }
}
