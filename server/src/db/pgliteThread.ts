import { Worker } from "node:worker_threads";
import { DatabaseUnavailable } from "./errors.js";
import { preparedName } from "./prepared.js";

export const databaseUnavailable = () => new DatabaseUnavailable("stuck");

/** The part of a PGlite instance that the Kysely dialect uses. */
export interface QueryClient {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number }>;
  close(): Promise<void>;
}

export interface ThreadOptions {
  /** A statement unanswered for this long means the engine is stuck: its thread is ended. */
  stallTimeoutMs: number;
  /** After a failed reopening, wait this long before trying again. */
  retryMs?: number;
  log?: (message: string) => void;
}

interface Pending {
  resolve(value: { rows: unknown[]; affectedRows?: number }): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

interface WorkerError {
  message: string;
  name?: string;
  code?: string;
  [key: string]: unknown;
}

interface WorkerAnswer {
  id: number;
  result?: { rows: unknown[]; affectedRows?: number };
  error?: WorkerError;
  /** The engine itself failed, and its thread ends. */
  fatal?: boolean;
}

function toError(fields: WorkerError): Error {
  return Object.assign(new Error(fields.message), fields);
}

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const END = /^\s*(commit|rollback|end)\b/i;

/**
 * PGlite in a worker thread. A statement that fails inside the engine (not an SQL error: a disk
 * that refuses a write, an abort) or that stalls ends the thread; its callers get a 503 and the
 * data folder is opened again, as after a crash, for the next statement. A transaction that was
 * open on the lost thread fails to its end rather than carry on outside it.
 */
export class PGliteThread implements QueryClient {
  private worker: Worker | undefined;
  private exited: Promise<void> = Promise.resolve();
  private opening: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private generation = 0;
  private txGeneration: number | null = null;
  private retryAt = 0;
  private closed = false;
  private readonly log: (message: string) => void;

  constructor(
    private readonly dataDir: string | undefined,
    private readonly options: ThreadOptions,
  ) {
    this.log = options.log ?? ((m) => console.error(m));
  }

  /** Opens the database; the first opening's failure is the caller's to report. */
  async start(): Promise<void> {
    // A first opening may create the database, which takes long on a busy machine: no limit.
    await this.spawn(0);
  }

  /** `openTimeoutMs` 0: wait as long as it takes. */
  private spawn(openTimeoutMs: number): Promise<void> {
    const worker = new Worker(new URL("./pgliteWorker.mjs", import.meta.url), { workerData: { dataDir: this.dataDir } });
    const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
    return new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => fail(err);
      const onExit = (code: number) => fail(new Error(`the database thread ended (status ${code})`));
      // Opening replays the log and may write; a disk that refuses can leave it hanging.
      const timer = openTimeoutMs
        ? setTimeout(() => fail(new Error(`it did not open within ${Math.round(openTimeoutMs / 1000)} s`)), openTimeoutMs)
        : undefined;
      const detach = () => {
        clearTimeout(timer);
        worker.off("error", onError);
        worker.off("exit", onExit);
        worker.off("message", onReady);
      };
      const fail = (err: Error) => {
        detach();
        void worker.terminate();
        this.exited = exited;
        reject(err);
      };
      const onReady = (msg: { ready: boolean; error?: WorkerError }) => {
        if (!msg.ready) return fail(toError(msg.error ?? { message: "unknown failure" }));
        detach();
        this.worker = worker;
        this.exited = exited;
        this.generation += 1;
        worker.on("message", (m: WorkerAnswer) => this.settle(m));
        worker.on("error", (err) => this.lost(worker, `failed: ${err.message}`));
        worker.on("exit", () => this.lost(worker, "stopped"));
        resolve();
      };
      worker.on("error", onError);
      worker.on("exit", onExit);
      worker.on("message", onReady);
    });
  }

  private settle(m: WorkerAnswer): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    clearTimeout(p.timer);
    if (m.error && m.fatal) {
      this.log(`The embedded database failed: ${m.error.message}`);
      p.reject(databaseUnavailable());
    } else if (m.error) p.reject(toError(m.error));
    else p.resolve(m.result ?? { rows: [] });
  }

  private lost(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (!this.closed) this.log(`The embedded database ${why}; requests that needed it were answered 503, and it is opened again for the next one.`);
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(databaseUnavailable());
      this.pending.delete(id);
    }
  }

  private async ready(): Promise<Worker> {
    if (this.worker) return this.worker;
    if (this.closed) throw databaseUnavailable();
    if (!this.opening) {
      if (Date.now() < this.retryAt) throw databaseUnavailable();
      this.opening = (async () => {
        await this.exited;
        try {
          // Reopening replays the log, which may take a while: twice a statement's allowance.
          await this.spawn(2 * this.options.stallTimeoutMs);
        } catch (err) {
          this.retryAt = Date.now() + (this.options.retryMs ?? 5000);
          this.log(`The embedded database could not be opened again: ${(err as Error).message}`);
          throw databaseUnavailable();
        } finally {
          this.opening = undefined;
        }
      })();
    }
    await this.opening;
    if (!this.worker) throw databaseUnavailable();
    return this.worker;
  }

  async query(sql: string, params: unknown[] = []): Promise<{ rows: unknown[]; affectedRows?: number }> {
    if (this.txGeneration !== null && this.txGeneration !== this.generation) {
      // The transaction died with its thread: nothing of it may run on the new one.
      if (END.test(sql)) {
        this.txGeneration = null;
        if (/^\s*rollback/i.test(sql)) return { rows: [] };
      }
      throw databaseUnavailable();
    }
    const worker = await this.ready();
    const generation = this.generation;
    const result = await new Promise<{ rows: unknown[]; affectedRows?: number }>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.log(`The embedded database has not answered a statement for ${Math.round(this.options.stallTimeoutMs / 1000)} s; ending its thread.`);
        void worker.terminate();
      }, this.options.stallTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      // A registered text goes with its name: the thread prepares it once and runs it by name.
      worker.postMessage({ id, sql, params, name: preparedName(sql) });
    });
    if (BEGIN.test(sql)) this.txGeneration = generation;
    else if (END.test(sql)) this.txGeneration = null;
    return result;
  }

  /** The data folder as a gzipped tar, made by the engine between statements (see pgliteWorker.mjs). */
  async dump(): Promise<Buffer> {
    const worker = await this.ready();
    const bytes = await new Promise<unknown>((resolve, reject) => {
      const id = this.nextId++;
      // Packing a large folder takes longer than a statement may.
      const timer = setTimeout(() => reject(new Error("The backup took too long.")), Math.max(10 * this.options.stallTimeoutMs, 300_000));
      this.pending.set(id, { resolve: resolve as never, reject, timer });
      worker.postMessage({ id, dump: true });
    });
    return Buffer.from(bytes as ArrayBuffer);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.opening?.catch(() => undefined);
    const worker = this.worker;
    if (!worker) return;
    const done = this.exited;
    worker.postMessage({ id: 0, close: true });
    const timer = setTimeout(() => void worker.terminate(), 10_000);
    await done;
    clearTimeout(timer);
  }
}
