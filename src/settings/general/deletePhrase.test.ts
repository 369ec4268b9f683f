/*
 * Checks that a delete is confirmed only by the phrase built from the workspace name, typed back
 * character for character, and that the start address is the current address cut at its first "#".
 * The functions under test are pure, so the tables need no setup.
 */
import { describe, expect, it } from 'vitest';
import { confirmsDelete, deleteConfirmPhrase, startPageAddress } from './deletePhrase';

describe('the delete confirmation', () => {
  // An empty stored name still gives a phrase, "Delete " with its trailing space, and can be
  // confirmed; a missing name cannot.
  it.each([
    ['Acme', 'Delete Acme', true],
    ['Acme', 'delete acme', false],
    ['Acme', 'Delete ACME', false],
    ['Acme', 'Delete Acme ', false],
    ['Acme', ' Delete Acme', false],
    ['Acme', 'Delete  Acme', false],
    ['Acme', 'DeleteAcme', false],
    ['Acme', 'Delete Acm', false],
    ['  Spaced  ', 'Delete   Spaced  ', true],
    ['  Spaced  ', 'Delete Spaced', false],
    ['Café', 'Delete Café', true],
    ['', 'Delete ', true],
  ])('for the name %j takes %j: %s', (name, typed, ok) => {
    expect(confirmsDelete(typed, deleteConfirmPhrase(name))).toBe(ok);
  });

  it('has no phrase, and takes nothing, without a workspace', () => {
    expect(deleteConfirmPhrase(undefined)).toBe('');
    expect(confirmsDelete('', deleteConfirmPhrase(undefined))).toBe(false);
  });

  it.each([
    ['app://renderer/index.html#/w/ws-1/settings/general', 'app://renderer/index.html'],
    ['http://127.0.0.1:5173/?x=1#/w/ws-1/settings/general', 'http://127.0.0.1:5173/?x=1'],
    ['http://renderer.localhost/index.html', 'http://renderer.localhost/index.html'],
  ])('starts again from %s at %s', (href, address) => {
    expect(startPageAddress(href)).toBe(address);
  });
});
