// Runs the system-wide keyboard hook in its own process: the native hook aborts the whole
// process when the display goes away, and loading it spoils the exit code of its host.
import { UiohookKey, uIOhook } from 'uiohook-napi';

type Command =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'tap'; id: number; key: number; modifiers: number[] };

const send = (message: unknown): void => {
  process.send?.(message);
};

const forward =
  (type: 'keydown' | 'keyup') =>
  (e: {
    keycode: number;
    ctrlKey: boolean;
    altKey: boolean;
    shiftKey: boolean;
    metaKey: boolean;
  }) =>
    send({
      type,
      keycode: e.keycode,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      shiftKey: e.shiftKey,
      metaKey: e.metaKey,
    });

uIOhook.on('keydown', forward('keydown'));
uIOhook.on('keyup', forward('keyup'));
let running = false;

process.on('message', (command: Command) => {
  try {
    if (command.type === 'start' && !running) {
      uIOhook.start();
      running = true;
    } else if (command.type === 'stop' && running) {
      uIOhook.stop();
      running = false;
    } else if (command.type === 'tap') {
      uIOhook.keyTap(command.key, command.modifiers);
      send({ type: 'tapped', id: command.id });
    }
  } catch (error) {
    send({ type: 'error', id: 'id' in command ? command.id : undefined, message: String(error) });
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', keys: { v: UiohookKey.V } });
