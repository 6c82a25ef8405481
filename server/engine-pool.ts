/**
 * The engine processes of the stand-in: SOAP requests are read and run off the HTTP process, one at a time
 * in each of a few child processes, so a slow request holds only its own process while the others serve.
 *
 * A request that runs past its deadline gets a Server fault at the deadline, and its process is killed and
 * replaced. A process, not a worker thread: SQLite runs a statement in native code that a thread's
 * termination cannot interrupt (better-sqlite3 offers no interrupt), so a terminated thread would run on,
 * holding a core and its database locks, until the statement ends by itself. A killed process stops at once,
 * its locks go with it, and its open transaction never commits. Memory is bounded in the same process: V8's
 * heap by --max-old-space-size (past it the process ends and the request gets a Server fault) and SQLite's
 * by its hard heap limit (past it the statement fails with "out of memory").
 */
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { EngineInit, FromEngine, ToEngine } from './engine-process';
import { faultEnvelope } from './soap';

export interface PoolOptions {
  init: Omit<EngineInit, 'type' | 'sqliteHeapLimit' | 'busyTimeoutMs'>;
  /** Most engine processes (default 4). Two start at once; one more starts whenever none is left idle. */
  size?: number;
  /** Longest a request may run in its process, in ms (default 5000). */
  deadlineMs?: number;
  /** V8 heap of one process, in MiB (default 768). */
  heapMiB?: number;
  /** SQLite's memory in one process, in MiB (default 256). */
  sqliteHeapMiB?: number;
  /** Most requests that wait for a process; past it a request gets a Server fault at once (default 1024). */
  maxWaiting?: number;
}

export interface PoolAnswer {
  status: number;
  body: string;
}

export interface EnginePool {
  /** Answers one request body for a client (upper-case code). Never rejects. */
  answer(code: string, body: Uint8Array): Promise<PoolAnswer>;
  close(): Promise<void>;
}

export const DEFAULT_DEADLINE_MS = 5000;

const root = resolve(import.meta.dirname, '..');
const script = resolve(import.meta.dirname, 'engine-process.ts');

const UNPROCESSABLE = 'Server was unable to process request.';
const serverFault = (cause: string): PoolAnswer => ({
  status: 500,
  body: faultEnvelope('soap:Server', `${UNPROCESSABLE} ---> ${cause}`),
});

interface Job {
  code: string;
  body: Uint8Array;
  done: (a: PoolAnswer) => void;
}

interface Engine {
  child: ChildProcess;
  /** The request it runs, with its deadline timer. */
  job?: { id: number; job: Job; timer: NodeJS.Timeout };
  /** The last lines it wrote to stderr, for a start that fails. */
  stderr: string;
  /** Killed at a deadline, and already replaced. */
  retired?: boolean;
}

export async function startEnginePool(options: PoolOptions): Promise<EnginePool> {
  const size = Math.max(1, options.size ?? 4);
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const heapMiB = options.heapMiB ?? 768;
  const init: EngineInit = {
    type: 'init',
    ...options.init,
    sqliteHeapLimit: (options.sqliteHeapMiB ?? 256) * 1024 * 1024,
    busyTimeoutMs: deadlineMs + 1000,
  };
  const maxWaiting = options.maxWaiting ?? 1024;
  const idle: Engine[] = [];
  const running = new Set<Engine>();
  const waiting: Job[] = [];
  let nextId = 1;
  let closing = false;
  /** Processes on their way up. */
  let starting = 0;

  /** Starts one process; resolves once it has opened its databases. */
  function spawnEngine(): Promise<Engine> {
    return new Promise<Engine>((ok, fail) => {
      const child = fork(script, [], {
        cwd: root,
        execArgv: ['--import', 'tsx', `--max-old-space-size=${heapMiB}`],
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      const engine: Engine = { child, stderr: '' };
      child.stderr!.on('data', (c: Buffer) => {
        engine.stderr = (engine.stderr + c.toString()).slice(-4000);
      });
      let ready = false;
      child.on('message', (m: FromEngine) => {
        if (m.type === 'ready') {
          ready = true;
          ok(engine);
        } else if (m.type === 'failed') {
          engine.stderr = m.message;
          child.kill('SIGKILL');
        } else if (m.type === 'answer') finished(engine, m.id, { status: m.status, body: m.body });
      });
      child.on('error', () => child.kill('SIGKILL'));
      child.on('exit', (code, signal) => {
        if (!ready) {
          fail(new Error(`An engine process did not start (${signal ?? code}): ${engine.stderr.trim()}`));
          return;
        }
        lost(engine, code, signal);
      });
      child.send(init satisfies ToEngine);
    });
  }

  function dispatch(): void {
    while (idle.length > 0 && waiting.length > 0) {
      const engine = idle.pop()!;
      const job = waiting.shift()!;
      const id = nextId++;
      const timer = setTimeout(() => expired(engine), deadlineMs);
      engine.job = { id, job, timer };
      running.add(engine);
      engine.child.send({ type: 'answer', id, code: job.code, body: job.body } satisfies ToEngine);
    }
    // A spare on its way, so that a request that comes while every process is busy need not wait long.
    if (idle.length === 0 && starting === 0) grow();
  }

  function finished(engine: Engine, id: number, answer: PoolAnswer): void {
    if (engine.job?.id !== id) return;
    clearTimeout(engine.job.timer);
    const { job } = engine.job;
    engine.job = undefined;
    running.delete(engine);
    if (!closing) idle.push(engine);
    job.done(answer);
    dispatch();
  }

  /** Ends a process whose request passed its deadline; the request gets its fault now. */
  function expired(engine: Engine): void {
    const current = engine.job;
    if (!current) return;
    engine.job = undefined;
    engine.retired = true;
    running.delete(engine);
    engine.child.kill('SIGKILL');
    current.job.done(
      serverFault(
        `Execution Timeout Expired. The request did not finish within ${deadlineMs} ms; ` +
          `the stand-in ends a request at that deadline.`,
      ),
    );
    grow();
  }

  /** A process that ended by itself: its heap bound, a crash, or a kill from outside. */
  function lost(engine: Engine, code: number | null, signal: NodeJS.Signals | null): void {
    if (engine.retired) return;
    const i = idle.indexOf(engine);
    if (i >= 0) idle.splice(i, 1);
    const current = engine.job;
    if (current) {
      clearTimeout(current.timer);
      engine.job = undefined;
      running.delete(engine);
      // V8 aborts the process when its heap bound is reached.
      const memory = signal === 'SIGABRT' || code === 134;
      current.job.done(
        serverFault(
          memory
            ? 'The request needed more memory than the stand-in gives one request.'
            : 'The request could not be finished: its engine process ended.',
        ),
      );
      grow();
    } else grow();
  }

  /**
   * Starts one more process, up to the bound: in place of a lost one, or as the spare once every process is
   * busy. Retries while its start fails.
   */
  function grow(): void {
    if (closing || idle.length + running.size + starting >= size) return;
    starting++;
    spawnEngine().then(
      (engine) => {
        starting--;
        if (closing) {
          engine.child.kill('SIGKILL');
          return;
        }
        idle.push(engine);
        dispatch();
      },
      () => {
        starting--;
        setTimeout(grow, 1000).unref();
      },
    );
  }

  const started = await Promise.allSettled(Array.from({ length: Math.min(2, size) }, spawnEngine));
  const failure = started.find((s) => s.status === 'rejected');
  for (const s of started) if (s.status === 'fulfilled') idle.push(s.value);
  if (failure) {
    for (const e of idle) e.child.kill('SIGKILL');
    throw (failure as PromiseRejectedResult).reason;
  }

  return {
    answer(code, body) {
      return new Promise<PoolAnswer>((done) => {
        if (closing) return done(serverFault('The stand-in is stopping.'));
        if (waiting.length >= maxWaiting)
          return done(
            serverFault(`The stand-in is busy: ${maxWaiting} requests already wait for an engine.`),
          );
        waiting.push({ code, body, done });
        dispatch();
      });
    },
    async close() {
      closing = true;
      for (const job of waiting.splice(0)) job.done(serverFault('The stand-in is stopping.'));
      const all = [...idle, ...running];
      idle.length = 0;
      await Promise.all(
        all.map(
          (e) =>
            new Promise<void>((ok) => {
              if (e.child.exitCode !== null || e.child.signalCode !== null) return ok();
              const kill = setTimeout(() => e.child.kill('SIGKILL'), 2000);
              e.child.once('exit', () => {
                clearTimeout(kill);
                ok();
              });
              if (e.job) e.child.kill('SIGKILL');
              else e.child.send({ type: 'stop' } satisfies ToEngine);
            }),
        ),
      );
    },
  };
}
