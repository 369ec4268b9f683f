// The folder picker: the first of the common desktop pickers that works. Each tool's refusals
// are told apart from the user's "Cancel", and when none works the caller hears why.
import type { FolderPickerOptions } from '../types';

export interface CommandResult {
  code: number;
  out: string;
  err: string;
}
/** Runs a tool; rejects when it cannot be started at all. */
export type RunCommand = (command: string, args: string[]) => Promise<CommandResult>;

interface Picker {
  command: string;
  args(options: FolderPickerOptions, home: string): string[];
  /** Options some versions refuse; the picker is asked again without them. */
  optional?(options: FolderPickerOptions): string[];
  /** Exit codes that mean the user closed the picker without choosing. */
  cancelled: number[];
}

export const FOLDER_PICKERS: readonly Picker[] = [
  {
    // zenity 3.44 (Debian 12) refuses --ok-label for a folder selection, with exit code 255.
    command: 'zenity',
    args: (o) => ['--file-selection', '--directory', `--title=${o.title}`],
    optional: (o) => [`--ok-label=${o.buttonLabel}`],
    cancelled: [1, 5],
  },
  {
    command: 'kdialog',
    args: (o, home) => ['--getexistingdirectory', home, '--title', o.title],
    cancelled: [1],
  },
  {
    command: 'yad',
    args: (o) => ['--file', '--directory', `--title=${o.title}`],
    cancelled: [1, 70, 252],
  },
];

export const NO_PICKER_MESSAGE =
  'No folder picker could be opened here (zenity, kdialog or yad on an X display)';

export type PickResult = { kind: 'chosen'; path: string } | { kind: 'cancelled' };

export interface FolderPickerDeps {
  display: string | undefined;
  home: string;
  has(command: string): boolean;
  run: RunCommand;
  log(...parts: unknown[]): void;
}

/** Tries each picker in turn; throws `NO_PICKER_MESSAGE` (after logging why) when none works. */
export async function pickFolderWith(
  deps: FolderPickerDeps,
  options: FolderPickerOptions,
): Promise<PickResult> {
  const reasons: string[] = [];
  if (!deps.display) reasons.push('there is no X display');
  else {
    for (const picker of FOLDER_PICKERS) {
      if (!deps.has(picker.command)) {
        reasons.push(`${picker.command} is not installed`);
        continue;
      }
      const base = picker.args(options, deps.home);
      const attempts = picker.optional ? [[...base, ...picker.optional(options)], base] : [base];
      let failure = '';
      for (const args of attempts) {
        let result: CommandResult;
        try {
          result = await deps.run(picker.command, args);
        } catch (error) {
          failure = `${picker.command} could not start (${error instanceof Error ? error.message : String(error)})`;
          break;
        }
        if (result.code === 0) {
          const path = result.out.split('\n')[0]?.trim() ?? '';
          if (path.startsWith('/')) return { kind: 'chosen', path };
          failure = `${picker.command} answered no folder`;
          break;
        }
        if (picker.cancelled.includes(result.code)) return { kind: 'cancelled' };
        failure = `${picker.command} failed with exit code ${result.code}${result.err.trim() ? `: ${result.err.trim().split('\n')[0]}` : ''}`;
      }
      reasons.push(failure);
    }
  }
  deps.log(`[host] ${NO_PICKER_MESSAGE}: ${reasons.join('; ')}`);
  throw new Error(NO_PICKER_MESSAGE);
}
