/*
 * Drives the side-pane hook through a small probe component and checks what reaches the window's
 * query, hash and history state. The probe renders the hook's state as JSON, which the tests parse
 * back, and its two buttons each make two calls in one handler to show how such writes combine. A
 * second group checks the rewriting of a query string alone, from the old search text and the new
 * values.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withQueryValues } from './queryState';
import { useSidepaneState } from './useSidepaneState';

function Probe() {
  const state = useSidepaneState();
  return (
    <div>
      <output data-testid="state">
        {JSON.stringify({ panes: state.panes, visible: state.visible })}
      </output>
      <button
        type="button"
        onClick={() => {
          // Both calls run before React renders again, so the second must build on the result of
          // the first and not on the panes this render saw.
          state.removePane(1);
          state.addPane({ pageType: 'tasks' });
        }}
      >
        close and add
      </button>
      <button
        type="button"
        onClick={() => {
          state.addPane({ pageType: 'object', objectId: 'abc' });
          state.addPane({ pageType: 'jotlets', jumpToJotletId: 'xyz' });
        }}
      >
        add two
      </button>
    </div>
  );
}

const flush = () => act(async () => {});

function stateText() {
  return JSON.parse(screen.getByTestId('state').textContent ?? '{}');
}

describe('useSidepaneState', () => {
  beforeEach(() => {
    window.history.replaceState({ usr: null, key: 'k', idx: 0 }, '', '/?keep=me#/w/ws/jotlets');
  });
  afterEach(cleanup);

  it('reads the address at start', () => {
    // In "2.j..xyz" the empty third field holds the place of the missing object id; without it
    // "xyz" would be read as the object id.
    window.history.replaceState(null, '', '/?p=3.i.abc,2.j..xyz,1.t&v=1#/w/ws/jotlets');
    render(<Probe />);
    expect(stateText()).toEqual({
      panes: [
        { id: 3, pageType: 'object', objectId: 'abc' },
        { id: 2, pageType: 'jotlets', jumpToJotletId: 'xyz' },
        { id: 1, pageType: 'tasks' },
      ],
      visible: true,
    });
  });

  it('composes operations of one handler into one history entry, leaving the route alone', async () => {
    window.history.replaceState(
      { usr: null, key: 'k', idx: 0 },
      '',
      '/?p=1.t&v=1&keep=me#/w/ws/jotlets',
    );
    render(<Probe />);
    const lengthBefore = window.history.length;
    await act(async () => screen.getByText('close and add').click());
    await flush();
    expect(window.history.length).toBe(lengthBefore + 1);
    // Pane 1 was closed first, so the new pane takes id 1 again.
    expect(window.location.search).toBe('?keep=me&p=1.t&v=1');
    expect(window.location.hash).toBe('#/w/ws/jotlets');
    expect(window.history.state).toEqual({ usr: null, key: 'k', idx: 1 });
  });

  it('writes both panes of one handler in order, newest first', async () => {
    render(<Probe />);
    await act(async () => screen.getByText('add two').click());
    await flush();
    // The object pane finds an empty list and takes id 1; the jotlets pane then takes 2 and goes
    // in front.
    expect(new URLSearchParams(window.location.search).get('p')).toBe('2.j..xyz,1.i.abc');
    expect(stateText().visible).toBe(true);
  });
});

describe('query writing', () => {
  // A written key moves to the end, other keys keep their raw text ("b=x%20y" is not re-encoded),
  // and null removes a key; with no key left, the "?" goes too.
  it.each([
    ['', { p: '1.t', v: '1' }, '?p=1.t&v=1'],
    ['?a=1&p=2.t&b=x%20y', { p: '3.t,2.t' }, '?a=1&b=x%20y&p=3.t,2.t'],
    ['?v=1', { v: null }, ''],
    ['?p=1.t&v=1', { p: null, v: null }, ''],
    ['?a', { v: '1' }, '?a&v=1'],
  ])('%s with %j gives %s', (search, values, expected) => {
    expect(withQueryValues(search, values)).toBe(expected);
  });
});
