import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Envelope } from '../../protocol/envelope.ts';

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): { stdout: string; stderr: string };
  /** Form-posts to the running server and answers the parsed envelope. */
  post<D = Record<string, unknown>>(url: string, fields?: Record<string, string | number>): Promise<Envelope<D>>;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * Starts `server/src/main.ts` as its own process on a free port and waits for its start-up line (the JSON
 * "Fabulor started" line, or the plain one when logging is off). Rejects with the output if it exits first.
 */
export async function spawnServer(env: Record<string, string>, dataDir?: string): Promise<ServerProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dir, BUILTIN_CPS: '400', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => {
    stdout += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 0)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /"address":"(http:\/\/[^"]+?)\/?"|running at (http:\/\/\S+?)\/?\s/.exec(stdout);
      if (m) resolve((m[1] ?? m[2]) as string);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${stdout}${stderr}`)));
  });
  return {
    url,
    dataDir: dir,
    child,
    output: () => ({ stdout, stderr }),
    exited,
    async post(pathname, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
      const res = await fetch(url + pathname, { method: 'POST', body });
      return (await res.json()) as Envelope<never>;
    },
  };
}
