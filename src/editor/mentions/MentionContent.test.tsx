/*
 * Checks how a mention and its resolved entry turn into a chip's label, deleted state and click
 * action. Most cases call `chipLook` directly with hand-made entries, so no provider or database
 * is needed. The click case runs the returned action and then reads the jump target from the store
 * and the pane from the query values. The one rendered case leaves out the provider to show that
 * the component refuses to work without it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useJotletStore } from '../../frame/jotletStore';
import { readQueryValue, writeQueryValues } from '../../frame/layout/queryState';
import { PANES_QUERY_KEY, parsePane, VISIBLE_QUERY_KEY } from '../../frame/layout/sidePanes';
import type { DocumentMentionData } from './DocumentMentionNode';
import type { MentionTargetEntry } from './DocumentMentionsProvider';
import { chipLook, MentionContent, shortenJotletLabel } from './MentionContent';

// The jump target and the pane query values outlive a test, so both are reset or one case would
// see the pane another opened.
afterEach(() => {
  cleanup();
  useJotletStore.getState().clearJumpTarget();
  writeQueryValues({ [PANES_QUERY_KEY]: null, [VISIBLE_QUERY_KEY]: null });
});

const objectMention: DocumentMentionData = {
  relationshipId: 'r',
  targetId: 'o1',
  targetType: 'object',
};
const jotletMention: DocumentMentionData = {
  relationshipId: 'r',
  targetId: 'j1',
  targetType: 'jotlet',
};
/**
 * The defaults match an entry that is not resolved yet; each case overrides just the fields it is
 * about.
 */
const objectEntry = (fields: Partial<Extract<MentionTargetEntry, { type: 'object' }>>) =>
  ({
    type: 'object',
    id: 'o1',
    name: null,
    objectType: null,
    isDeleted: false,
    targetPreview: null,
    ...fields,
  }) as MentionTargetEntry;
const jotletEntry = (fields: Partial<Extract<MentionTargetEntry, { type: 'jotlet' }>>) =>
  ({
    type: 'jotlet',
    id: 'j1',
    text: null,
    parentId: null,
    objectIds: [],
    isDeleted: false,
    targetPreview: null,
    ...fields,
  }) as MentionTargetEntry;

/**
 * Parses the first comma-separated part of the panes value, or an empty string when there is none.
 */
const firstPane = () => parsePane((readQueryValue(PANES_QUERY_KEY) ?? '').split(',')[0] ?? '');

describe('chipLook', () => {
  // The columns are the case name, mention, entry, then the expected label, deleted flag and
  // whether a click does anything.
  it.each<[string, DocumentMentionData, MentionTargetEntry | undefined, string, boolean, boolean]>([
    ['no entry yet', objectMention, undefined, 'Loading…', false, true],
    ['an object not resolved yet', objectMention, objectEntry({}), 'Untitled', false, true],
    ['an object', objectMention, objectEntry({ name: 'Dune' }), 'Dune', false, true],
    [
      'a removed object',
      objectMention,
      objectEntry({ isDeleted: true, targetPreview: 'Dune' }),
      'Dune',
      true,
      false,
    ],
    [
      'a missing object',
      objectMention,
      objectEntry({ isDeleted: true }),
      'Deleted object',
      true,
      false,
    ],
    ['a jotlet without text', jotletMention, jotletEntry({}), '(No text)', false, true],
    [
      'a removed jotlet',
      jotletMention,
      jotletEntry({ isDeleted: true }),
      'Deleted jotlet',
      true,
      false,
    ],
  ])('%s', (_label, mention, entry, label, deleted, opens) => {
    // `open` is a new function on each call, so it is compared only as present or null.
    const look = chipLook(mention, entry);
    expect({ label: look.label, deleted: look.deleted, opens: look.open !== null }).toEqual({
      label,
      deleted,
      opens,
    });
  });

  it('cuts a jotlet label past 50 units to 47 and an ellipsis', () => {
    // Exactly 50 units is still within the limit and stays whole; 60 units become 48, the 47 kept
    // plus the one-unit ellipsis.
    expect(shortenJotletLabel('x'.repeat(50))).toBe('x'.repeat(50));
    expect(shortenJotletLabel('x'.repeat(60))).toBe(`${'x'.repeat(47)}…`);
  });

  // The entry links two objects and the pane takes the first, 'o7'.
  it('opens a reply at its thread in a pane filtered by its first object', () => {
    chipLook(
      jotletMention,
      jotletEntry({ text: 'hi', parentId: 'root', objectIds: ['o7', 'o8'] }),
    ).open?.();
    expect(useJotletStore.getState().jumpTarget).toEqual({ jotletId: 'j1', parentId: 'root' });
    expect(firstPane()).toMatchObject({ pageType: 'jotlets', objectId: 'o7' });
    // Without an entry just the mention's own target id is known, so the jump has no parent and
    // the pane no object filter, although the call before set both.
    chipLook(jotletMention, undefined).open?.();
    expect(useJotletStore.getState().jumpTarget).toEqual({ jotletId: 'j1', parentId: null });
    expect(firstPane()?.objectId).toBeUndefined();
  });
});

describe('MentionContent', () => {
  it('needs the mention targets around it', () => {
    // The context hook throws during render, so `render` itself throws.
    expect(() => render(<MentionContent mention={objectMention} />)).toThrow(
      'useDocumentMentionsContext must be used within DocumentMentionsProvider',
    );
  });
});
