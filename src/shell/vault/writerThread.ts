// Atomic file writes on a worker thread, so that a full sync's thousands of writes run beside
// the serialisation of the next files instead of after it.
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from 'node:worker_threads';
import { type FileStamp, tempPathFor } from './fsx';

interface Job {
  seq: number;
  abs: string;
  tmp: string;
  text: string;
  /** The vault folder: no folder between it and the file may be a link. */
  root: string;
  /** The file was missing when its text was decided: should one appear meanwhile, it stays. */
  fresh: boolean;
}

export type WriteResult =
  | { seq: number; abs: string; stamp: FileStamp }
  | { seq: number; abs: string; appeared: true }
  | { seq: number; abs: string; error: string };

// Plain JavaScript evaluated as the worker, so that it loads alike under the shell's loader,
// the test runner and a build. The same steps as writeFileAtomic: the whole text into a
// temporary file beside the target, its stamp, then one rename; a folder removed meanwhile is
// made again. Before a batch is written, each folder it writes in is checked for links, once
// per batch: a folder swapped for a link is caught within a batch of its writes.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { port, done } = workerData;
function linkOnTheWay(root, folder) {
  const rel = path.relative(root, folder);
  if (rel === '') return null;
  if (rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) {
    return folder + ' lies outside the vault';
  }
  let current = root;
  for (const part of rel.split(path.sep)) {
    current = path.join(current, part);
    let stats;
    try {
      stats = fs.lstatSync(current);
    } catch {
      return null;
    }
    if (stats.isSymbolicLink()) {
      return path.relative(root, current).split(path.sep).join('/') +
        ' is a symbolic link; the mirror leaves it alone';
    }
  }
  return null;
}
function writeOnce(job) {
  try {
    const fd = fs.openSync(job.tmp, 'w');
    let stats;
    try {
      fs.writeFileSync(fd, job.text, 'utf8');
      stats = fs.fstatSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (job.fresh) {
      // a hard link never replaces a file someone made meanwhile
      try {
        fs.linkSync(job.tmp, job.abs);
      } catch (error) {
        if (!error || error.code !== 'EEXIST') throw error;
        fs.rmSync(job.tmp, { force: true });
        return { seq: job.seq, abs: job.abs, appeared: true };
      }
      fs.unlinkSync(job.tmp);
    } else {
      fs.renameSync(job.tmp, job.abs);
    }
    return { seq: job.seq, abs: job.abs, stamp: { size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino } };
  } catch (error) {
    try { fs.rmSync(job.tmp, { force: true }); } catch {}
    throw error;
  }
}
port.on('message', (jobs) => {
  const results = [];
  const checked = new Map();
  for (const job of jobs) {
    try {
      const folder = path.dirname(job.abs);
      let refused = checked.get(folder);
      if (refused === undefined) {
        refused = linkOnTheWay(job.root, folder);
        checked.set(folder, refused);
      }
      if (refused) throw new Error(refused);
      try {
        results.push(writeOnce(job));
      } catch (error) {
        if (!error || error.code !== 'ENOENT') throw error;
        // the folder went meanwhile: look again before making it
        const now = linkOnTheWay(job.root, folder);
        if (now) throw new Error(now);
        fs.mkdirSync(folder, { recursive: true });
        results.push(writeOnce(job));
      }
    } catch (error) {
      results.push({ seq: job.seq, abs: job.abs, error: String(error && error.message || error) });
    }
  }
  port.postMessage(results);
  Atomics.store(done, 0, jobs[jobs.length - 1].seq);
  Atomics.notify(done, 0);
});
`;

/** Jobs posted together: enough to keep the thread busy, few enough to start it early. */
const BATCH = 64;

/** How long a batch short of full waits for more writes before it goes. */
const GATHER_MS = 2;

/**
 * Queues writes for the worker and answers each one's outcome in order. A path with a write
 * queued reads as the text queued; `settle` waits, blocking, until every queued write landed.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private readonly queued = new Map<string, { seq: number; text: string }>();
  private batch: Job[] = [];
  private seq = 0;
  private handled = 0;
  private idleWaiters: (() => void)[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `beforePost` runs before each batch goes to the thread (the crash log of its writes);
   * should it raise, the batch fails as a whole and the thread is not given it.
   */
  constructor(
    private readonly onResult: (result: WriteResult) => void,
    private readonly beforePost: () => void = () => {},
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      // plain JavaScript: no loader needed
      execArgv: [],
      workerData: { port: port2, done: this.done },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.on('message', (results: WriteResult[]) => this.take(results));
    this.port.unref();
  }

  write(abs: string, text: string, root: string, fresh = false): void {
    const seq = ++this.seq;
    this.queued.set(abs, { seq, text });
    this.batch.push({ seq, abs, tmp: tempPathFor(abs), text, root, fresh });
    if (this.batch.length >= BATCH) this.post();
    // Reports come one per task: a moment's wait gathers several into one post and one
    // crash-log write, which cost about as much as a write of their own.
    else this.flushTimer ??= setTimeout(() => this.post(), GATHER_MS);
  }

  /** The text a queued write will leave in the file, if one is queued. */
  queuedText(abs: string): string | undefined {
    return this.queued.get(abs)?.text;
  }

  get pending(): boolean {
    return this.seq > this.handled;
  }

  /** Blocks until every queued write has landed and its outcome was handled. */
  settle(): void {
    this.post();
    while (this.handled < this.seq) {
      const seen = Atomics.load(this.done, 0);
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
        this.take(m.message as WriteResult[]);
      }
      // the thread posts its results before it moves the counter on
      if (this.handled < this.seq) Atomics.wait(this.done, 0, seen, 50);
    }
  }

  /** Resolves once every write queued so far has landed. */
  whenIdle(): Promise<void> {
    this.post();
    if (!this.pending) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    this.settle();
    this.port.close();
    await this.worker.terminate();
  }

  private post(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.batch.length === 0) return;
    const jobs = this.batch;
    this.batch = [];
    try {
      this.beforePost();
    } catch (error) {
      this.take(jobs.map((job) => ({ seq: job.seq, abs: job.abs, error: String(error) })));
      return;
    }
    this.port.postMessage(jobs);
  }

  private take(results: WriteResult[]): void {
    for (const result of results) {
      if (result.seq <= this.handled) continue;
      this.handled = result.seq;
      if (this.queued.get(result.abs)?.seq === result.seq) this.queued.delete(result.abs);
      this.onResult(result);
    }
    if (!this.pending) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
    }
  }
}
