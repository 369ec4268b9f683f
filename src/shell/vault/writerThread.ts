// Atomic file writes on worker threads, so that a full sync's thousands of writes run beside
// the serialisation of the next files instead of after it.
import path from 'node:path';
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
 * Threads writing side by side, each for its own folders, so that the writes of one path stay
 * in order: one thread writes little faster than the loop it replaces, since each file it
 * writes fresh costs a link and an unlink where a loop renames.
 */
const LANES = 2;

interface Lane {
  worker: Worker;
  port: MessagePort;
  done: Int32Array;
  batch: Job[];
  /** The last job given to this lane, and the last one whose outcome was handled. */
  last: number;
  handled: number;
}

/** Which lane writes in a folder. */
function laneOf(folder: string): number {
  let h = 0;
  for (let i = 0; i < folder.length; i++) h = (h * 31 + folder.charCodeAt(i)) | 0;
  return Math.abs(h) % LANES;
}

/**
 * Queues writes for the worker threads and answers each one's outcome, in order for each
 * folder. A path with a write queued reads as the text queued; `settle` waits, blocking,
 * until every queued write landed.
 */
export class WriterThread {
  private readonly lanes: Lane[] = [];
  private readonly queued = new Map<string, { seq: number; text: string }>();
  private seq = 0;
  private idleWaiters: (() => void)[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `beforePost` runs before each batch goes to a thread (the crash log of the writes queued
   * so far); should it raise, the batch fails as a whole and the thread is not given it.
   */
  constructor(
    private readonly onResult: (result: WriteResult) => void,
    private readonly beforePost: () => void = () => {},
  ) {
    for (let i = 0; i < LANES; i++) {
      const { port1, port2 } = new MessageChannel();
      const done = new Int32Array(new SharedArrayBuffer(4));
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        // plain JavaScript: no loader needed
        execArgv: [],
        workerData: { port: port2, done },
        transferList: [port2],
      });
      worker.unref();
      const lane: Lane = { worker, port: port1, done, batch: [], last: 0, handled: 0 };
      port1.on('message', (results: WriteResult[]) => this.take(lane, results));
      port1.unref();
      this.lanes.push(lane);
    }
  }

  write(abs: string, text: string, root: string, fresh = false): void {
    const seq = ++this.seq;
    this.queued.set(abs, { seq, text });
    const lane = this.lanes[laneOf(path.dirname(abs))]!;
    lane.last = seq;
    lane.batch.push({ seq, abs, tmp: tempPathFor(abs), text, root, fresh });
    if (lane.batch.length >= BATCH) this.postLane(lane);
    // Reports come one per task: a moment's wait gathers several into one post and one
    // crash-log write, which cost about as much as a write of their own.
    else this.flushTimer ??= setTimeout(() => this.post(), GATHER_MS);
  }

  /** The text a queued write will leave in the file, if one is queued. */
  queuedText(abs: string): string | undefined {
    return this.queued.get(abs)?.text;
  }

  get pending(): boolean {
    return this.lanes.some((lane) => lane.last > lane.handled);
  }

  /** Blocks until every queued write has landed and its outcome was handled. */
  settle(): void {
    this.post();
    for (const lane of this.lanes) {
      while (lane.handled < lane.last) {
        const seen = Atomics.load(lane.done, 0);
        for (let m = receiveMessageOnPort(lane.port); m; m = receiveMessageOnPort(lane.port)) {
          this.take(lane, m.message as WriteResult[]);
        }
        // the thread posts its results before it moves the counter on
        if (lane.handled < lane.last) Atomics.wait(lane.done, 0, seen, 50);
      }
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
    for (const lane of this.lanes) lane.port.close();
    await Promise.all(this.lanes.map((lane) => lane.worker.terminate()));
  }

  private post(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (const lane of this.lanes) this.postLane(lane);
  }

  private postLane(lane: Lane): void {
    if (lane.batch.length === 0) return;
    const jobs = lane.batch;
    lane.batch = [];
    try {
      this.beforePost();
    } catch (error) {
      this.take(
        lane,
        jobs.map((job) => ({ seq: job.seq, abs: job.abs, error: String(error) })),
      );
      return;
    }
    lane.port.postMessage(jobs);
  }

  private take(lane: Lane, results: WriteResult[]): void {
    for (const result of results) {
      if (result.seq <= lane.handled) continue;
      lane.handled = result.seq;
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
