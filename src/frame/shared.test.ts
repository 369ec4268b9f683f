/*
 * Checks the icon lookup by type id and the jump target held in the shared jotlet store.
 */
import { Box, FileText, LayoutList, LibraryBig } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { useJotletStore } from './jotletStore';
import { getObjectIcon } from './objectIcons';

describe('getObjectIcon', () => {
  // Ids without an icon of their own, and missing or empty ids, all fall back to the box.
  it.each([
    ['document', FileText],
    ['source', LibraryBig],
    ['list', LayoutList],
    ['space', Box],
    ['type_1234', Box],
    [undefined, Box],
    [null, Box],
    ['', Box],
  ])('%s has its icon', (typeId, icon) => {
    expect(getObjectIcon(typeId)).toBe(icon);
  });
});

describe('the jump target', () => {
  // The store outlives a test, so a target left behind would break the null check at the start of
  // the next one.
  afterEach(() => useJotletStore.getState().clearJumpTarget());

  it('holds one target; a second set replaces the first; clear empties it', () => {
    const { setJumpTarget } = useJotletStore.getState();
    expect(useJotletStore.getState().jumpTarget).toBeNull();
    setJumpTarget({ jotletId: 'a', parentId: 'root' });
    setJumpTarget({ jotletId: 'b', parentId: null });
    expect(useJotletStore.getState().jumpTarget).toEqual({ jotletId: 'b', parentId: null });
    useJotletStore.getState().clearJumpTarget();
    expect(useJotletStore.getState().jumpTarget).toBeNull();
  });

  it('refreshes readers when the same jotlet is set twice in a row', () => {
    const seen: unknown[] = [];
    const stop = useJotletStore.subscribe((state) => seen.push(state.jumpTarget));
    // One object is passed twice on purpose: a reader selecting the target is refreshed only by a
    // new reference, so the two values seen must differ in identity, not in content.
    const target = { jotletId: 'a' };
    useJotletStore.getState().setJumpTarget(target);
    useJotletStore.getState().setJumpTarget(target);
    stop();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
