// One instance per user-data folder: the first listens on a Unix socket inside the folder;
// a later one hands its arguments over and is told to quit. A socket nobody answers is stale.
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const SOCKET_NAME = 'instance.sock';
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface InstanceLock {
  /** True for the first instance. */
  granted: boolean;
  /** Ends listening (first instance only). */
  release(): Promise<void>;
}

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.end(`${JSON.stringify({ argv })}\n`));
    socket.on('data', () => {
      answered = true;
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function listen(server: Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

/**
 * Hands the arguments to the instance running on this user-data folder, if one answers; the
 * lock itself is not taken. For a start that must know before it starts anything of its own.
 */
export function handOverToRunningInstance(userDataDir: string, argv: string[]): Promise<boolean> {
  const socketPath = join(userDataDir, SOCKET_NAME);
  return existsSync(socketPath) ? handOver(socketPath, argv) : Promise.resolve(false);
}

export async function requestInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  chmodSync(userDataDir, 0o700);
  const socketPath = join(userDataDir, SOCKET_NAME);
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('end', () => {
      socket.end('ok\n');
      try {
        const message = JSON.parse(text) as { argv?: unknown };
        const args = Array.isArray(message.argv)
          ? message.argv.filter((a): a is string => typeof a === 'string')
          : [];
        onSecondInstance(args);
      } catch {
        // not one of ours
      }
    });
  });
  const lock = (granted: boolean): InstanceLock => ({
    granted,
    release: () =>
      granted
        ? new Promise<void>((resolve) =>
            server.close(() => {
              rmSync(socketPath, { force: true });
              resolve();
            }),
          )
        : Promise.resolve(),
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await listen(server, socketPath)) {
      server.unref();
      return lock(true);
    }
    if (await handOver(socketPath, argv)) return lock(false);
    // Nobody answers: the socket was left by an instance that died.
    rmSync(socketPath, { force: true });
  }
  throw new Error(`Could not take the instance lock at ${socketPath}`);
}
