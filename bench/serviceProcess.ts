// The development service in a child process of its own, so that its work on a pull page runs
// beside the client's instead of in turn with it. Answers one JSON line per command line.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createSignedInUser, startTestService } from '../testing/data/devService';

type Command = { op: 'allow'; origin: string } | { op: 'user' } | { op: 'stop' };

export interface ServiceProcess {
  engineApiUrl: string;
  allowOrigin(origin: string): Promise<void>;
  newUser(): Promise<{ userId: string; token: string }>;
  stop(): Promise<void>;
}

export async function spawnService(): Promise<ServiceProcess> {
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const child = spawn(tsx, [fileURLToPath(import.meta.url), '--service-process'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // Resolvers in the order their requests were made. Answers carry no id, so the oldest resolver
  // takes the next one; this holds because the child finishes one command before it reads the
  // next.
  const waiting: ((value: unknown) => void)[] = [];
  lines.on('line', (line) => {
    // Other output on the child's stdout is skipped, so every answer has to start with a brace.
    if (line.startsWith('{')) waiting.shift()?.(JSON.parse(line));
  });
  const answer = <T>() =>
    new Promise<T>((resolve) => waiting.push(resolve as (v: unknown) => void));
  const send = <T>(command: Command) => {
    const next = answer<T>();
    child.stdin.write(`${JSON.stringify(command)}\n`);
    return next;
  };
  // The child prints this line unasked once its service is up, so it is awaited before any command
  // can queue a resolver.
  const { engineApiUrl } = await answer<{ engineApiUrl: string }>();
  return {
    engineApiUrl,
    allowOrigin: (origin) => send({ op: 'allow', origin }),
    newUser: () => send({ op: 'user' }),
    async stop() {
      // Listens before the command is written, so the exit can't be missed. Stop gets no answer
      // line, hence no send(), which would leave a resolver queued.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.write(`${JSON.stringify({ op: 'stop' })}\n`);
      await exited;
    },
  };
}

async function serve(): Promise<void> {
  const service = await startTestService();
  process.stdout.write(`${JSON.stringify({ engineApiUrl: service.server.engineApiUrl })}\n`);
  // The loop also ends when stdin closes, so the service is disposed then too.
  for await (const line of createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as Command;
    if (command.op === 'stop') break;
    if (command.op === 'allow') {
      service.server.allowOrigin(command.origin);
      // The empty object settles the caller's pending allowOrigin().
      process.stdout.write('{}\n');
    } else {
      const { userId, tokens } = await createSignedInUser(service.server);
      process.stdout.write(`${JSON.stringify({ userId, token: tokens.access_token })}\n`);
    }
  }
  await service.dispose();
  process.exit(0);
}

// Importers without the flag only get spawnService(); the child runs this same module with it.
if (process.argv.includes('--service-process')) {
  serve().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
