/*
 * Runs `pickFolderWith` on a scripted desktop: a list of installed tools and a queue of answers go
 * in, and the result, the commands called and the logged lines are compared. The cases fix the
 * order zenity, kdialog, yad, and the difference between a user who cancels, which ends the
 * search, and a tool that fails, which passes it on. When no tool is left, the call rejects and
 * logs one line with the reasons.
 */
import { describe, expect, it } from 'vitest';
import { type CommandResult, NO_PICKER_MESSAGE, pickFolderWith } from './folderPicker';

const OPTIONS = {
  title: 'Choose Vault Directory',
  buttonLabel: 'Select Vault Folder',
  createDirectory: true,
};
const ZENITY_FULL = [
  '--file-selection',
  '--directory',
  '--title=Choose Vault Directory',
  '--ok-label=Select Vault Folder',
];
/**
 * The first three options, so only `--ok-label` is dropped.
 */
const ZENITY_BARE = ZENITY_FULL.slice(0, 3);
/**
 * The second argument is the folder the dialog starts in, taken from `home` of the scripted
 * desktop.
 */
const KDIALOG = ['--getexistingdirectory', '/home/u', '--title', 'Choose Vault Directory'];

const ok = (out: string): CommandResult => ({ code: 0, out, err: '' });
const exit = (code: number, err = ''): CommandResult => ({ code, out: '', err });
/**
 * Code 255 counts as a failure of the tool and leads to another attempt, while the cases below
 * take 1 from zenity and 252 from yad as a cancel.
 */
const REJECTED = exit(
  255,
  'This option is not available. Please see --help for all possible usages.',
);

/**
 * A `CommandResult` is a command that ran, whatever its exit code; an `Error` is one that could
 * not be started, and makes `run` reject.
 */
type Answer = CommandResult | Error;

/** A desktop whose tools answer from a script, one answer per call, in order. */
function desktop(installed: string[], answers: Answer[], display: string | undefined) {
  const calls: string[][] = [];
  const lines: string[] = [];
  const deps = {
    display,
    home: '/home/u',
    has: (command: string) => installed.includes(command),
    run: async (command: string, args: string[]) => {
      // Recorded before the answer is looked up, so a call that fails or was not expected still
      // appears in `calls`.
      calls.push([command, ...args]);
      // Takes the answer off the queue, which is why the tests pass in copies of their tables'
      // lists.
      const answer = answers.shift();
      if (!answer) throw new Error(`unexpected call of ${command}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    log: (...parts: unknown[]) => lines.push(parts.join(' ')),
  };
  return { deps, calls, lines };
}

describe('the folder picker chain', () => {
  it.each([
    {
      case: 'zenity takes every option',
      installed: ['zenity'],
      answers: [ok('/home/u/notes\n')],
      result: { kind: 'chosen', path: '/home/u/notes' },
      calls: [['zenity', ...ZENITY_FULL]],
    },
    {
      case: 'zenity refuses --ok-label: asked again without it',
      installed: ['zenity', 'kdialog'],
      answers: [REJECTED, ok('/srv/vault\n')],
      result: { kind: 'chosen', path: '/srv/vault' },
      calls: [
        ['zenity', ...ZENITY_FULL],
        ['zenity', ...ZENITY_BARE],
      ],
    },
    {
      case: 'cancelled in zenity: no other picker is asked',
      installed: ['zenity', 'kdialog'],
      answers: [exit(1)],
      result: { kind: 'cancelled' },
      calls: [['zenity', ...ZENITY_FULL]],
    },
    {
      case: 'zenity missing: kdialog',
      installed: ['kdialog', 'yad'],
      answers: [ok('/home/u/vault\n')],
      result: { kind: 'chosen', path: '/home/u/vault' },
      calls: [['kdialog', ...KDIALOG]],
    },
    {
      case: 'zenity broken either way: kdialog',
      installed: ['zenity', 'kdialog'],
      answers: [REJECTED, exit(255, 'cannot open display'), ok('/data\n')],
      result: { kind: 'chosen', path: '/data' },
      calls: [
        ['zenity', ...ZENITY_FULL],
        ['zenity', ...ZENITY_BARE],
        ['kdialog', ...KDIALOG],
      ],
    },
    {
      case: 'yad closed with Escape',
      installed: ['yad'],
      answers: [exit(252)],
      result: { kind: 'cancelled' },
      calls: [['yad', '--file', '--directory', '--title=Choose Vault Directory']],
    },
  ] as const)('$case', async ({ installed, answers, result, calls }) => {
    const run = desktop([...installed], [...answers], ':99');
    expect(await pickFolderWith(run.deps, OPTIONS)).toEqual(result);
    expect(run.calls).toEqual(calls);
    // Neither a choice nor a cancel logs anything, even when a broken zenity was passed over on
    // the way.
    expect(run.lines).toEqual([]);
  });

  it.each([
    {
      case: 'none installed',
      installed: [],
      answers: [],
      display: ':99',
      why: 'zenity is not installed; kdialog is not installed; yad is not installed',
    },
    {
      case: 'no display',
      installed: ['zenity'],
      answers: [],
      display: undefined,
      why: 'there is no X display',
    },
    {
      case: 'every installed one fails or answers nothing',
      installed: ['zenity', 'kdialog', 'yad'],
      answers: [REJECTED, REJECTED, ok(''), new Error('spawn yad EACCES')],
      display: ':99',
      why:
        'zenity failed with exit code 255: This option is not available. Please see --help for all possible usages.; ' +
        'kdialog answered no folder; yad could not start (spawn yad EACCES)',
    },
  ] as const)('$case: rejects and logs why', async ({ installed, answers, display, why }) => {
    // The display comes from the table here. With none, the answer queue is empty and the reason
    // names no tool, although zenity is installed.
    const run = desktop([...installed], [...answers], display);
    await expect(pickFolderWith(run.deps, OPTIONS)).rejects.toThrow(NO_PICKER_MESSAGE);
    // In the last case zenity uses up two answers, with and without `--ok-label`, but gives one
    // reason. The empty output is then kdialog's and the spawn error yad's, so the reasons follow
    // the order of the attempts.
    expect(run.lines).toEqual([`[host] ${NO_PICKER_MESSAGE}: ${why}`]);
  });
});
