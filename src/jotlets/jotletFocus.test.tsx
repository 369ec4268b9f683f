/*
 * Tests keyboard focus at two levels. Tables of cases call the pure key functions with plain
 * objects and small pieces of markup; the other tests render whole streams, press keys through
 * `fireEvent` or call the focus manager, and then read `document.activeElement`. `Capture` hands
 * its stream's manager out through the variable `manager`, so a test has to render a stream before
 * it uses that variable. The last group puts two streams beside an editable document to check that
 * each stream keeps to its own scope.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isNavigationKey,
  isPrintableKey,
  type JotletFocusContextValue,
  JotletFocusProvider,
  routeKey,
  THREAD_ENTER_FOCUS_MS,
  useAutoFocusOnThreadEnter,
  useJotletFocusManager,
  useJotletKeyboard,
} from './jotletFocus';

afterEach(() => {
  // Unmounting also takes each stream's keydown listener off the window, so it cannot answer keys
  // of the next test.
  cleanup();
  // `el` and some tests append nodes that React does not own, which `cleanup` leaves behind.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Modifiers are off unless given: `key('c', { ctrlKey: true })` is one character long and so
 * printable, yet counts as navigation and routes to none.
 */
const key = (k: string, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'altKey', boolean>> = {}) => ({
  key: k,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  ...mods,
});

/**
 * Returns the element marked `data-focus`, so that a case can nest it in a jotlet, else the
 * outermost one. It is only passed as the focused element; nothing takes real focus here.
 */
function el(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector('[data-focus]') ?? host.firstElementChild!;
}

describe('routing a key pressed outside the capture box', () => {
  it.each<[string, ReturnType<typeof key>, string | null, string]>([
    ['ArrowUp with nothing focused', key('ArrowUp'), null, 'focus-and-prevent'],
    [
      'ArrowDown on a button',
      key('ArrowDown'),
      '<button data-focus>b</button>',
      'focus-and-prevent',
    ],
    [
      'ArrowUp on a jotlet',
      key('ArrowUp'),
      '<article data-jotlet-id="j" data-focus></article>',
      'none',
    ],
    [
      'ArrowUp inside a jotlet',
      key('ArrowUp'),
      '<article data-jotlet-id="j"><a data-focus>x</a></article>',
      'none',
    ],
    ['ArrowUp in a text field', key('ArrowUp'), '<input data-focus>', 'none'],
    [
      'a letter on a jotlet',
      key('a'),
      '<article data-jotlet-id="j" data-focus></article>',
      'focus',
    ],
    ['a capital letter', key('A'), '<article data-jotlet-id="j" data-focus></article>', 'focus'],
    ['a digit', key('7'), null, 'focus'],
    ['a space', key(' '), null, 'focus'],
    ['Backspace', key('Backspace'), null, 'focus'],
    ['Delete', key('Delete'), null, 'focus'],
    ['Tab', key('Tab'), null, 'none'],
    ['Enter', key('Enter'), null, 'none'],
    ['Escape', key('Escape'), null, 'none'],
    ['F1', key('F1'), null, 'none'],
    ['F12', key('F12'), null, 'none'],
    ['Control+C', key('c', { ctrlKey: true }), null, 'none'],
    ['Meta+K', key('k', { metaKey: true }), null, 'none'],
    ['Alt+x', key('x', { altKey: true }), null, 'none'],
    ['a letter in a text area', key('a'), '<textarea data-focus></textarea>', 'none'],
    ['a letter in an editor', key('a'), '<div contenteditable="true" data-focus></div>', 'none'],
    // Space and Enter press what they stand on.
    ['a space on a button', key(' '), '<button data-focus>Sparks</button>', 'none'],
    ['a space on a filter', key(' '), '<button role="combobox" data-focus></button>', 'none'],
    ['a space on a link', key(' '), '<a href="#/x" data-focus>x</a>', 'none'],
    [
      'a space on a jotlet’s Reply button',
      key(' '),
      '<article data-jotlet-id="j"><button data-focus>Reply</button></article>',
      'none',
    ],
    ['Enter on a menu item', key('Enter'), '<div role="menuitem" data-focus></div>', 'none'],
    ['a space on a jotlet', key(' '), '<article data-jotlet-id="j" data-focus></article>', 'focus'],
    ['a letter on a button', key('a'), '<button data-focus>b</button>', 'focus'],
  ])('%s → %s', (_name, event, html, expected) => {
    // Null stands for nothing focused, which is also what the hook passes when the body is the
    // active element.
    expect(routeKey(event, html ? el(html) : null)).toBe(expected);
  });

  // A lone F is a letter, since only F followed by digits counts as a function key. Shift is
  // neither kind, so it routes to none.
  it.each([
    ['F', true, false],
    ['Shift', false, false],
    ['ArrowLeft', false, true],
  ])('key %j: printable %s, navigation %s', (k, printable, navigation) => {
    expect(isPrintableKey(key(k))).toBe(printable);
    expect(isNavigationKey(key(k))).toBe(navigation);
  });
});

let manager: JotletFocusContextValue | null = null;
function Capture({ focusable = true, id = 'capture' }: { focusable?: boolean; id?: string }) {
  const focus = useJotletFocusManager();
  // Set while rendering, so it is ready once `render` returns. Boxes with another id leave it
  // alone.
  if (id === 'capture') manager = focus;
  useEffect(() => {
    if (!focusable) return;
    // The box is looked up when the handler runs, not when it is registered.
    focus?.registerTextarea(() => document.getElementById(id)?.focus());
    focus?.registerInsertText((text) => {
      (document.getElementById(id) as HTMLTextAreaElement).value = text;
    });
    return () => focus?.registerTextarea(null);
  }, [focus, focusable, id]);
  return <textarea id={id} className="jotlets-capture-input" aria-label={id} />;
}
/**
 * Has to sit inside the provider: the hooks take their scope from its context and would otherwise
 * search the whole document.
 */
function Routing({ thread = false }: { thread?: boolean }) {
  useJotletKeyboard();
  useAutoFocusOnThreadEnter(thread);
  return null;
}

/**
 * The jotlets come before the box, as on screen, and need `tabIndex` to accept focus. An undefined
 * `captureId` falls back to the default id, capture.
 */
function Stream({
  ids,
  thread,
  captureId,
}: {
  ids: string[];
  thread?: boolean;
  captureId?: string;
}) {
  return (
    <JotletFocusProvider>
      <Routing thread={thread} />
      {ids.map((id) => (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a stand-in bubble
        <article key={id} tabIndex={0} data-jotlet-id={id}>
          {id}
          <button type="button">Reply to {id}</button>
        </article>
      ))}
      <Capture id={captureId} />
    </JotletFocusProvider>
  );
}

const active = () =>
  document.activeElement?.getAttribute('data-jotlet-id') ?? document.activeElement?.id;

describe('walking the stream', () => {
  it('moves one jotlet at a time and returns to the capture box at both ends', () => {
    render(<Stream ids={['a', 'b', 'c']} />);
    expect(manager!.focusLastJotlet()).toBe(true);
    expect(active()).toBe('c');
    expect(manager!.focusPreviousJotlet('c')).toBe(true);
    expect(active()).toBe('b');
    // Index 0 has no jotlet before it, so the call goes to the handler that `Capture` registered.
    expect(manager!.focusPreviousJotlet('a')).toBe(true);
    expect(active()).toBe('capture');
    expect(manager!.focusNextJotlet('c')).toBe(true);
    expect(active()).toBe('capture');
    // An id that is not in the stream gives index -1: the answer is false and focus stays put.
    expect(manager!.focusNextJotlet('unknown')).toBe(false);
  });

  it('answers false with no jotlets', () => {
    render(<Stream ids={[]} />);
    expect(manager!.focusLastJotlet()).toBe(false);
  });

  it('routes ArrowUp and typing from outside a field to the capture box', () => {
    render(<Stream ids={['a']} />);
    // This button lies outside every stream, so the one rendered stream takes its keys.
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const up = fireEvent.keyDown(button, { key: 'ArrowUp' });
    expect(active()).toBe('capture');
    // `fireEvent` returns false when the default was prevented, as arrows routed to the box
    // require.
    expect(up).toBe(false);
    (document.querySelector('[data-jotlet-id="a"]') as HTMLElement).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'x' });
    expect(active()).toBe('capture');
  });

  it('hands a suggestion to the capture box', () => {
    render(<Stream ids={[]} />);
    manager!.insertText('remind me');
    expect((screen.getByLabelText('capture') as HTMLTextAreaElement).value).toBe('remind me');
  });

  it('focuses the capture box 100 ms after a thread opens', () => {
    // Fake timers must be in place before rendering, because the effect starts its timeout on
    // mount.
    vi.useFakeTimers();
    render(<Stream ids={['a']} thread />);
    (document.querySelector('[data-jotlet-id="a"]') as HTMLElement).focus();
    // At 99 ms the jotlet still has focus; the next millisecond moves it.
    vi.advanceTimersByTime(THREAD_ENTER_FOCUS_MS - 1);
    expect(active()).toBe('a');
    vi.advanceTimersByTime(1);
    expect(active()).toBe('capture');
  });

  it('leaves Space on a focused button to the button', () => {
    render(<Stream ids={['a']} />);
    const reply = screen.getByRole('button', { name: 'Reply to a' });
    reply.focus();
    const space = fireEvent.keyDown(reply, { key: ' ' });
    // True means that the default was not prevented, so the browser can still press the button.
    expect(space).toBe(true);
    expect(document.activeElement).toBe(reply);
  });
});

// The document's editor comes first in the window, as the main panel does before a pane.
function Window({ thread = false }: { thread?: boolean }) {
  // The editable div matches the capture box selector, so a search of the whole document would
  // find it first.
  return (
    <>
      <div contentEditable suppressContentEditableWarning id="document" />
      <Stream ids={['main-1']} captureId="main-box" />
      <Stream ids={['pane-1']} captureId="pane-box" thread={thread} />
    </>
  );
}

describe('a stream beside a document and another stream', () => {
  const documentEditor = () => document.getElementById('document');

  it('never hands a key typed outside every field to the document', () => {
    render(<Window />);
    // Both streams hear this key. The first listener focuses its box, and the second then sees
    // focus in a foreign scope and leaves it, so one box ends up focused.
    fireEvent.keyDown(document.body, { key: 'x' });
    expect(document.activeElement).not.toBe(documentEditor());
    expect(document.activeElement?.id).toMatch(/-box$/);
    // Focus returns to the body; otherwise the box would still hold it and the next check would
    // pass without any routing.
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'ArrowUp' });
    expect(document.activeElement?.id).toMatch(/-box$/);
  });

  it('routes a key typed on a jotlet to the box of that jotlet’s stream', () => {
    render(<Window />);
    for (const [jotlet, box] of [
      ['pane-1', 'pane-box'],
      ['main-1', 'main-box'],
    ]) {
      // For pane-1 the main stream's listener steps aside because the focus lies in the other
      // scope, and the pane's own listener moves it to pane-box.
      (document.querySelector(`[data-jotlet-id="${jotlet}"]`) as HTMLElement).focus();
      fireEvent.keyDown(document.activeElement!, { key: 'k' });
      expect(document.activeElement?.id).toBe(box);
    }
  });

  it('puts the caret in the pane’s own box when the pane enters a thread', () => {
    vi.useFakeTimers();
    render(<Window thread />);
    // Just the pane gets `thread`, so the main stream starts no timer that could compete for the
    // focus.
    vi.advanceTimersByTime(THREAD_ENTER_FOCUS_MS);
    expect(document.activeElement?.id).toBe('pane-box');
  });
});
