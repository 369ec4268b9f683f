/*
 * Runs submitKindOf through a table of modifier keys, selection and list position, then through a
 * missing event. The rows fix the precedence: in a text range Shift beats everything, then a list
 * item beats the other modifiers, and Meta or Control beats Alt.
 */
import { describe, expect, it } from 'vitest';
import { type SubmitKind, submitKindOf } from './SubmitOnEnterPlugin';

/**
 * Matches by substring: 'meta+alt' sets metaKey and altKey, and '' sets none.
 */
const keys = (mods: string) => ({
  shiftKey: mods.includes('shift'),
  metaKey: mods.includes('meta'),
  ctrlKey: mods.includes('ctrl'),
  altKey: mods.includes('alt'),
});

describe('what Enter does in the capture box', () => {
  it.each<[string, boolean, boolean, SubmitKind]>([
    ['', true, false, 'plain'],
    ['shift', true, false, 'paragraph'],
    ['shift+meta', true, false, 'paragraph'],
    ['shift', true, true, 'paragraph'],
    ['', true, true, 'list'],
    ['meta', true, true, 'list'],
    ['ctrl', true, true, 'list'],
    ['alt', true, true, 'list'],
    ['meta', true, false, 'thread'],
    ['ctrl', true, false, 'thread'],
    ['alt', true, false, 'ai'],
    ['meta+alt', true, false, 'thread'],
    ['ctrl+alt', true, false, 'thread'],
    ['', false, false, 'plain'],
    ['shift', false, false, 'plain'],
  ])('keys %j, text range %s, list item %s: %s', (mods, isTextRange, inList, kind) => {
    expect(submitKindOf(keys(mods), isTextRange, inList)).toBe(kind);
  });

  it('leaves an Enter without a key event alone', () => {
    expect(submitKindOf(null, true, false)).toBe('none');
    expect(submitKindOf(null, false, false)).toBe('none');
  });
});
