// bcrypt off the event loop. bcryptjs is plain JavaScript: one comparison at cost 10 keeps the
// thread busy for tens of milliseconds, so in the server's own thread every other request waited
// behind each guess. A small pool of worker threads does the hashing instead.
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

// bcrypt reads at most 72 bytes of a password; longer ones would be cut silently.
export const BCRYPT_MAX_BYTES = 72;

export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > BCRYPT_MAX_BYTES;
}

type Job = { kind: 'hash'; password: string; cost: number } | { kind: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  worker: Worker;
  /** A job whose thread was lost is given to another thread once. */
  retried: boolean;
  resolve: (value: string | boolean) => void;
  reject: (e: Error) => void;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, job }) => {
  try {
    const result = job.kind === 'hash'
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

class HashPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load = new Map<Worker, number>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  private spawn(): Worker {
    const bcryptPath = createRequire(__filename).resolve('bcryptjs');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    // Idle workers must not keep a finished command line alive.
    worker.unref();
    worker.on('message', (msg: { id: number; result?: string | boolean; error?: string }) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      this.pending.delete(msg.id);
      this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
      if (msg.error !== undefined) job.reject(new Error(msg.error));
      else job.resolve(msg.result as string | boolean);
    });
    worker.on('error', (e) => this.retire(worker, e));
    worker.on('exit', () => this.retire(worker, new Error('password worker stopped')));
    this.workers.push(worker);
    this.load.set(worker, 0);
    return worker;
  }

  private retire(worker: Worker, e: Error): void {
    const at = this.workers.indexOf(worker);
    if (at === -1) return;
    this.workers.splice(at, 1);
    this.load.delete(worker);
    // Only this thread's jobs are lost; each goes to another thread once, then fails rather than hang.
    for (const [id, pending] of this.pending) {
      if (pending.worker !== worker) continue;
      this.pending.delete(id);
      if (pending.retried) pending.reject(e);
      else this.send({ ...pending, retried: true });
    }
  }

  private send(pending: Omit<Pending, 'worker'>): void {
    let worker: Worker;
    try {
      worker = this.pick();
    } catch (e) {
      pending.reject(e as Error);
      return;
    }
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    // A job keeps the process alive until its answer comes.
    worker.ref();
    const done = (): void => {
      if ((this.load.get(worker) ?? 0) <= 0) worker.unref();
    };
    this.pending.set(id, {
      ...pending,
      worker,
      resolve: (v) => {
        done();
        pending.resolve(v);
      },
      reject: (e) => {
        done();
        pending.reject(e);
      },
    });
    worker.postMessage({ id, job: pending.job });
  }

  private pick(): Worker {
    let best: Worker | null = null;
    for (const w of this.workers) if (best === null || (this.load.get(w) ?? 0) < (this.load.get(best) ?? 0)) best = w;
    if (best === null || ((this.load.get(best) ?? 0) > 0 && this.workers.length < this.size)) return this.spawn();
    return best;
  }

  run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => this.send({ job, retried: false, resolve, reject }));
  }
}

// Two threads: enough that sign-ins do not queue behind each other, few enough to leave the
// machine's cores to the database and the tests.
const pool = new HashPool(Math.max(1, Math.min(2, os.availableParallelism() - 1)));

export async function hashPassword(password: string, cost: number): Promise<string> {
  return (await pool.run({ kind: 'hash', password, cost })) as string;
}

export async function comparePassword(password: string, hash: string): Promise<boolean> {
  return (await pool.run({ kind: 'compare', password, hash })) === true;
}
