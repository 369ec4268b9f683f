/*
 * Drives the title hook through scripted steps on a fake clock and checks what it writes and what
 * the field shows. The run helper turns each step into a handler call, a clock advance, a rerender
 * or an unmount, then hands back the mocked write function and a reader for the title. One table
 * compares the writes, another the shown text, and the last case checks both.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TITLE_SAVE_DELAY_MS, useListTitle } from './useListTitle';

type Obj = { _id: string; name: string | null };
/**
 * The action's name comes first in each tuple, so the switch in run narrows step[1] to the right
 * type.
 */
type Step =
  | ['focus']
  | ['type', string]
  | ['blur']
  | ['wait', number]
  | ['unmount']
  | ['rename', string | null]
  | ['switch', Obj];

const A: Obj = { _id: 'list-a', name: 'Books' };
const B: Obj = { _id: 'list-b', name: 'Films' };

// The fake clock must be in place before the hook schedules a save on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(steps: Step[], start: Obj = A) {
  // Async because the hook calls catch on the returned promise.
  const updateObject = vi.fn(async (_input: { objectId: string; name: string | null }) => {});
  const hook = renderHook(({ object }) => useListTitle(object, updateObject), {
    initialProps: { object: start },
  });
  let current = start;
  for (const step of steps) {
    // One act per step lets React render in between. The blur saves the text of the last render,
    // so typing and blurring in one act would save the old title.
    act(() => {
      switch (step[0]) {
        case 'focus':
          hook.result.current.handleTitleFocus();
          break;
        case 'type':
          hook.result.current.handleTitleChange(step[1]);
          break;
        case 'blur':
          hook.result.current.handleTitleBlur();
          break;
        case 'wait':
          vi.advanceTimersByTime(step[1]);
          break;
        case 'unmount':
          hook.unmount();
          break;
        case 'rename':
          // A rename keeps the id and a switch replaces it, which is how the hook tells them
          // apart.
          current = { ...current, name: step[1] };
          hook.rerender({ object: current });
          break;
        case 'switch':
          current = step[1];
          hook.rerender({ object: current });
          break;
      }
    });
  }
  return { updateObject, title: () => hook.result.current.title };
}

describe('list title saving', () => {
  // In the keystroke case 4999 + 4999 + 5000 ms pass, yet only "Nov" is written, since no pause
  // before the last reaches 5000.
  it.each<[string, Step[], { objectId: string; name: string | null }[]]>([
    [
      'type then blur writes once, at the blur',
      [['focus'], ['type', 'Novels'], ['wait', 1000], ['blur'], ['wait', TITLE_SAVE_DELAY_MS]],
      [{ objectId: 'list-a', name: 'Novels' }],
    ],
    [
      'type then close writes once, at the close',
      [['focus'], ['type', 'Novels'], ['wait', 1000], ['unmount'], ['wait', TITLE_SAVE_DELAY_MS]],
      [{ objectId: 'list-a', name: 'Novels' }],
    ],
    [
      'the wait restarts with each keystroke',
      [
        ['focus'],
        ['type', 'N'],
        ['wait', TITLE_SAVE_DELAY_MS - 1],
        ['type', 'No'],
        ['wait', TITLE_SAVE_DELAY_MS - 1],
        ['type', 'Nov'],
        ['wait', TITLE_SAVE_DELAY_MS],
      ],
      [{ objectId: 'list-a', name: 'Nov' }],
    ],
    [
      'handed another list mid-wait, the save goes to the first',
      [['focus'], ['type', 'Novels'], ['wait', 1000], ['switch', B], ['wait', TITLE_SAVE_DELAY_MS]],
      [{ objectId: 'list-a', name: 'Novels' }],
    ],
    [
      'a blank title is saved as null',
      [['focus'], ['type', '   '], ['blur']],
      [{ objectId: 'list-a', name: null }],
    ],
    [
      'blanks around words are kept',
      [['focus'], ['type', '  Old books  '], ['blur']],
      [{ objectId: 'list-a', name: '  Old books  ' }],
    ],
    ['an unchanged title writes nothing', [['focus'], ['type', 'Books'], ['blur']], []],
    [
      'a rename from elsewhere while typing keeps the typed text, and the blur saves it',
      [['focus'], ['type', 'Novels'], ['rename', 'Remote'], ['blur']],
      [{ objectId: 'list-a', name: 'Novels' }],
    ],
  ])('%s', (_case, steps, writes) => {
    const { updateObject } = run(steps);
    // The whole call list is compared, so a save left waiting after a blur or unmount would show
    // up as a second write once the trailing wait has passed.
    expect(updateObject.mock.calls.map(([input]) => input)).toEqual(writes);
  });

  // Focus alone does not protect the field: the rename wins until the text differs from the last
  // saved name.
  it.each<[string, Step[], string]>([
    ['a rename while the field is idle', [['rename', 'Remote']], 'Remote'],
    ['a rename while focused without typing', [['focus'], ['rename', 'Remote']], 'Remote'],
    ['a rename while typing', [['focus'], ['type', 'Mine'], ['rename', 'Remote']], 'Mine'],
    ['a rename to none', [['rename', null]], ''],
    ['another list', [['switch', B]], 'Films'],
  ])('the field after %s', (_case, steps, shown) => {
    expect(run(steps).title()).toBe(shown);
  });

  // The own save makes "Novels" the last saved name, so the focused field no longer counts as
  // being typed in and takes "Remote". The blur then finds nothing changed, which leaves one
  // write.
  it('a rename after the own save is taken in while the text matches', () => {
    const { updateObject, title } = run([
      ['focus'],
      ['type', 'Novels'],
      ['wait', TITLE_SAVE_DELAY_MS],
      ['rename', 'Novels'],
      ['rename', 'Remote'],
      ['blur'],
    ]);
    expect(title()).toBe('Remote');
    expect(updateObject).toHaveBeenCalledTimes(1);
  });
});
