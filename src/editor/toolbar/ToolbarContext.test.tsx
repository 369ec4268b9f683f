/*
 * Checks that the toolbar context ends up with the last value given for each field when several
 * updates arrive before a render. A probe component copies the context into a module variable,
 * through which the test calls the updater and then reads the resulting state.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ToolbarContext,
  type ToolbarState,
  type UpdateToolbarState,
  useToolbarState,
} from './ToolbarContext';

afterEach(cleanup);

/**
 * Overwritten on every render of the probe, so it holds the newest drawn state.
 */
let seen: { state: ToolbarState; update: UpdateToolbarState } | null = null;

function Probe() {
  const { toolbarState, updateToolbarState } = useToolbarState();
  seen = { state: toolbarState, update: updateToolbarState };
  return null;
}

function mount() {
  render(
    <ToolbarContext>
      <Probe />
    </ToolbarContext>,
  );
  return seen!;
}

describe('ToolbarContext', () => {
  it.each<
    [string, [keyof ToolbarState, ToolbarState[keyof ToolbarState]][], Partial<ToolbarState>]
  >([
    ['one field', [['isBold', true]], { isBold: true }],
    [
      'a field set and set back',
      [
        ['isBold', true],
        ['isBold', false],
      ],
      { isBold: false },
    ],
    [
      'set, back and again',
      [
        ['isBold', true],
        ['isBold', false],
        ['isBold', true],
      ],
      { isBold: true },
    ],
    [
      'several fields in one go',
      [
        ['blockType', 'h1'],
        ['isItalic', true],
        ['blockType', 'quote'],
      ],
      { blockType: 'quote', isItalic: true, isBold: false },
    ],
    [
      'the font size and its field',
      [['fontSize', '20px']],
      { fontSize: '20px', fontSizeInputValue: '20' },
    ],
  ])('keeps the last value of each field: %s', (_name, steps, expected) => {
    const { update } = mount();
    // One act holds all steps, so no render comes between them. In "a field set and set back" the
    // drawn isBold is still false at the second step; comparing with it would skip that step and
    // leave true.
    act(() => {
      for (const [key, value] of steps) update(key, value as never);
    });
    expect(seen!.state).toMatchObject(expected);
  });
});
