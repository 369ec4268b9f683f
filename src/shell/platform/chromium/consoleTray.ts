// This host has no tray: the menu is printed and its items are chosen by typing a word.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { PlatformTray, TrayMenuItem } from '../types';

/** The word that chooses each item of the shell's tray menu. */
const WORDS: [word: string, label: RegExp][] = [
  ['open', /^Open /],
  ['capture', /Capture$/],
  ['quit', /^Quit$/],
];

/**
 * The menu and the tooltip live in this closure, so a typed word is matched against the menu set
 * last. Without an input the menu is still printed, but no word can be typed.
 */
export function createConsoleTray(
  input: Readable | null,
  print: (line: string) => void,
): PlatformTray {
  let items: TrayMenuItem[] = [];
  let tip = '';
  const reader = input ? createInterface({ input }) : null;
  reader?.on('line', (line) => {
    const word = line.trim().toLowerCase();
    if (!word) return;
    const label = WORDS.find(([w]) => w === word)?.[1];
    // A known word whose item is absent from the present menu finds nothing either, and gets the
    // same answer as an unknown word.
    const item = label
      ? items.find((i) => i.type !== 'separator' && label.test(i.label))
      : undefined;
    if (item && item.type !== 'separator') item.click();
    else print(`[tray] unknown command "${word}"; type ${WORDS.map(([w]) => w).join(', ')}`);
  });
  const show = (): void => {
    const entries = items.map((i) => {
      if (i.type === 'separator') return '—';
      // The table is searched the other way round here, from label to word: "Open Jotlets" gives
      // "open". A label that no pattern matches is printed without a word.
      const word = WORDS.find(([, label]) => label.test(i.label))?.[0];
      const accelerator = i.accelerator ? ` (${i.accelerator})` : '';
      return word ? `${i.label}${accelerator} [${word}]` : `${i.label}${accelerator}`;
    });
    print(`[tray] ${tip}: ${entries.join(' | ')}`);
  };
  return {
    setToolTip(text) {
      tip = text;
    },
    // Printing happens only here, so a tooltip set later is first seen with the next menu.
    setContextMenu(menu) {
      items = menu;
      show();
    },
    destroy() {
      reader?.close();
    },
  };
}
