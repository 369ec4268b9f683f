// A device with the whole database in a JS realm of its own: a child process that takes one JSON
// command per line on standard input and answers one JSON line on standard output. Run by
// `spawnDeviceProcess`; the collection cap of a realm keeps two full databases apart.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * `open` must come before `insert`, `patch`, `remove` and `settle`, which are otherwise answered
 * with an error; `close` without an open device does nothing.
 */
export type DeviceCommand =
  | { op: 'open'; engineApiUrl: string; token: string }
  | { op: 'insert'; collection: string; record: Record<string, unknown> }
  | { op: 'patch'; collection: string; id: string; changes: Record<string, unknown> }
  | { op: 'remove'; collection: string; id: string }
  | { op: 'settle'; collections: string[] }
  | { op: 'close' };

interface Answer {
  n: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export interface DeviceProcess {
  send(command: DeviceCommand): Promise<unknown>;
  stop(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

export function spawnDeviceProcess(): DeviceProcess {
  const tsx = join(here, '..', '..', 'node_modules', '.bin', 'tsx');
  // Runs this same module again; the flag makes the check at the bottom call `serve` in the child.
  // Its standard error goes straight to the parent's.
  const child = spawn(tsx, [fileURLToPath(import.meta.url), '--device-process'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let counter = 0;
  createInterface({ input: child.stdout }).on('line', (line) => {
    // Skips anything else printed on standard output, which `JSON.parse` would throw on.
    if (!line.startsWith('{')) return;
    const answer = JSON.parse(line) as Answer;
    // `n` pairs an answer with its `send`. The entry is deleted here, so the exit handler rejects
    // only commands still unanswered.
    const waiter = waiting.get(answer.n);
    waiting.delete(answer.n);
    if (answer.ok) waiter?.resolve(answer.result);
    else waiter?.reject(new Error(answer.error));
  });
  child.on('exit', () => {
    for (const waiter of waiting.values()) waiter.reject(new Error('device process ended'));
    waiting.clear();
  });
  return {
    send(command) {
      counter += 1;
      const n = counter;
      return new Promise((resolve, reject) => {
        waiting.set(n, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ n, command })}\n`);
      });
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // The end of input ends the child's read loop, which closes the device and exits. A child
        // still running after five seconds is killed; the unref'd timer doesn't keep the parent
        // alive.
        child.stdin.end();
        setTimeout(() => child.kill(), 5000).unref();
      });
    },
  };
}

async function serve(): Promise<void> {
  // Imported here so that a process that only calls `spawnDeviceProcess` doesn't load the database
  // code.
  const { openSyncDevice, settle } = await import('./syncClient');
  type Device = Awaited<ReturnType<typeof openSyncDevice>>;
  let device: Device | null = null;
  let serverInfo: { engineApiUrl: string; token: string } | null = null;
  const need = () => {
    if (!device || !serverInfo) throw new Error('open the device first');
    return { device, serverInfo };
  };
  const run = async (command: DeviceCommand): Promise<unknown> => {
    switch (command.op) {
      case 'open': {
        serverInfo = { engineApiUrl: command.engineApiUrl, token: command.token };
        device = await openSyncDevice({
          server: { engineApiUrl: command.engineApiUrl },
          token: command.token,
          retryTime: 300,
        });
        return null;
      }
      case 'insert':
        await need().device.db.collections[command.collection]!.insert(command.record);
        return null;
      case 'patch': {
        const doc = await need()
          .device.db.collections[command.collection]!.findOne(command.id)
          .exec();
        // With no document of that id nothing is written and the answer is `false`.
        await doc?.incrementalPatch(command.changes);
        return Boolean(doc);
      }
      case 'remove': {
        const doc = await need()
          .device.db.collections[command.collection]!.findOne(command.id)
          .exec();
        await doc?.incrementalRemove();
        return Boolean(doc);
      }
      case 'settle': {
        const { device: d, serverInfo: info } = need();
        // Throws if the device still differs from the server when its time is up, so the sender's
        // promise rejects.
        await settle(d, info, info.token, command.collections);
        return null;
      }
      case 'close':
        // Called without options, this also removes the stored records.
        await device?.close();
        device = null;
        return null;
    }
  };
  const lines = createInterface({ input: process.stdin });
  // Each command is awaited before the next line is taken, so commands run and are answered in the
  // order sent.
  for await (const line of lines) {
    const { n, command } = JSON.parse(line) as { n: number; command: DeviceCommand };
    try {
      const result = await run(command);
      process.stdout.write(`${JSON.stringify({ n, ok: true, result })}\n`);
    } catch (error) {
      // A failed command is answered and the loop goes on. The error travels as text because an
      // `Error` turns into `{}` in JSON.
      process.stdout.write(
        `${JSON.stringify({ n, ok: false, error: String((error as Error).stack ?? error) })}\n`,
      );
    }
  }
  // The cast is needed because `device` is assigned only inside `run`, so TypeScript takes it for
  // `null` here.
  await (device as Device | null)?.close();
  process.exit(0);
}

// Without this check, importing the module would start reading the importer's own standard input.
if (process.argv.includes('--device-process')) {
  serve().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
