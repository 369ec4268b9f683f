/*
 * Feeds typed words to the console tray through an in-memory stream and records what it prints and
 * which items it runs.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { createConsoleTray } from './consoleTray';

describe('console tray', () => {
  it('prints the menu and runs the item of each word', async () => {
    const input = new PassThrough();
    const lines: string[] = [];
    const clicked: string[] = [];
    const tray = createConsoleTray(input, (l) => lines.push(l));
    tray.setToolTip('Jotlets');
    tray.setContextMenu([
      { label: 'Open Jotlets', accelerator: 'Option+Y', click: () => clicked.push('open') },
      { label: 'Quick Capture', accelerator: 'Option+S', click: () => clicked.push('capture') },
      { type: 'separator' },
      { label: 'Quit', click: () => clicked.push('quit') },
    ]);
    // Setting the tooltip printed nothing by itself; the single line comes from setting the menu.
    expect(lines).toEqual([
      '[tray] Jotlets: Open Jotlets (Option+Y) [open] | Quick Capture (Option+S) [capture] | — | Quit [quit]',
    ]);
    input.write('capture\nOPEN\nfly\nquit\n');
    // The reader delivers lines asynchronously but in order, so once "quit" has arrived the
    // complaint about "fly" has been printed too.
    await vi.waitFor(() => expect(clicked).toEqual(['capture', 'open', 'quit']));
    expect(lines.at(-1)).toBe('[tray] unknown command "fly"; type open, capture, quit');
    tray.destroy();
  });
});
