// The shell starts before `npm start` has checked the built UI, so that the browser launches
// meanwhile; the start script writes one line, "ready", on a pipe once the UI is current (it
// builds it first when its sources changed) and the main window waits for that line. A pipe
// that ends without it means the start script gave up (a failed build): the shell does not
// open a window on a UI that is missing or stale.
import { Socket } from 'node:net';
import type { Readable } from 'node:stream';

export const UI_READY_LINE = 'ready';

/** Resolves on the "ready" line; rejects when `input` ends or fails before it. */
export function uiGate(input: Readable): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.destroy();
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (text.split('\n').slice(0, -1).includes(UI_READY_LINE)) finish();
      else if (text.length > 1024) finish(new Error('The start script sent something else'));
    };
    const onEnd = () => finish(new Error('The start script stopped before the UI was ready'));
    const onError = (error: Error) => finish(error);
    input.on('data', onData);
    input.once('end', onEnd);
    input.once('error', onError);
  });
}

/** The gate the start script set up (JOTLETS_UI_GATE_FD); null without one. */
export function startScriptUiGate(): Promise<void> | null {
  const fd = Number(process.env.JOTLETS_UI_GATE_FD);
  if (!Number.isInteger(fd) || fd < 3) return null;
  return uiGate(new Socket({ fd, readable: true, writable: false }));
}
