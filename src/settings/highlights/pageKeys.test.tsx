/*
 * Sends real keydown events to elements of the test document and records what isPageKey answers at
 * the window, once the event has bubbled up through the page. Each case writes its own markup,
 * marks the target with id "t", and has the body emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPageKey } from './reducer';

afterEach(() => {
  document.body.innerHTML = '';
});

function press(target: Element): boolean {
  let seen: boolean | undefined;
  const listener = (event: KeyboardEvent) => {
    seen = isPageKey(event);
  };
  window.addEventListener('keydown', listener);
  // Without bubbles the event would not reach the window listener; without cancelable,
  // preventDefault would leave defaultPrevented false and the last test would fail.
  const event = new KeyboardEvent('keydown', {
    key: 'ArrowRight',
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  window.removeEventListener('keydown', listener);
  return seen!;
}

describe('isPageKey', () => {
  it.each([
    ['the page body', '<button id="t">card</button>', true],
    ['a text box', '<input id="t">', false],
    ['a text area', '<textarea id="t"></textarea>', false],
    ['an editable block', '<div contenteditable="true"><p id="t">x</p></div>', false],
    ['a page with an open dialog', '<div role="dialog"></div><button id="t">card</button>', false],
  ])('takes a key pressed on %s: %s', (_label, html, expected) => {
    document.body.innerHTML = html;
    expect(press(document.getElementById('t')!)).toBe(expected);
  });

  it('leaves a key that something else has handled', () => {
    document.body.innerHTML = '<button id="t">card</button>';
    const target = document.getElementById('t')!;
    target.addEventListener('keydown', (event) => event.preventDefault());
    expect(press(target)).toBe(false);
  });
});
