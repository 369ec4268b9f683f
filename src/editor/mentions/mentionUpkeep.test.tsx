/*
 * Runs the mention upkeep on a real Lexical editor and a test database, and checks that the
 * relationship records follow the mention nodes in the document. Tests change the document through
 * the helpers below, then wait for the record to reach the expected state, because the upkeep
 * writes asynchronously. The started deletes are also kept in a list, so a test can show that none
 * was started. The editor, its history and the database are shared by the helpers through module
 * variables. The first group covers the parsing of stored mention data on its own.
 */
import { createEmptyHistoryState, registerHistory } from '@lexical/history';
import { waitFor } from '@testing-library/react';
import {
  $createParagraphNode,
  $getRoot,
  $nodesOfType,
  COLLABORATION_TAG,
  createEditor,
  HISTORY_PUSH_TAG,
  type LexicalEditor,
  UNDO_COMMAND,
} from 'lexical';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { mentionFixture, TEST_USER, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { deleteRelationship, ensureRelationship } from '../../data/mentions';
import { findByIdWithDeleted } from '../../data/rules';
import {
  $createDocumentMentionNode,
  $isDocumentMentionNode,
  type DocumentMentionData,
  DocumentMentionNode,
  normalizeMentionData,
} from './DocumentMentionNode';
import { registerMentionUpkeep } from './mentionUpkeep';

const DOC = 'doc-a';
let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    // Helpers read `db` when they are called, so they use the database handed over here.
    db = opened;
  },
  { each: true },
);

let editor: LexicalEditor;
let stops: Array<() => void>;

beforeEach(() => {
  editor = createEditor({
    namespace: 'test',
    nodes: [DocumentMentionNode],
    // Rethrown so that an error inside an editor update fails the test.
    onError: (error) => {
      throw error;
    },
  });
  const root = document.createElement('div');
  root.contentEditable = 'true';
  document.body.append(root);
  editor.setRootElement(root);
  // Everything that must be undone after a test is collected here; `startUpkeep` adds its own stop
  // function.
  stops = [registerHistory(editor, createEmptyHistoryState(), 0)];
  // A discrete update is committed at once, so the paragraph that `insert` appends to exists
  // before the test body starts.
  editor.update(() => $getRoot().append($createParagraphNode()), { discrete: true });
});
afterEach(() => {
  // Some tests have called their stop function already, so the upkeep's stop must bear a second
  // call.
  for (const stop of stops) stop();
  editor.setRootElement(null);
  document.body.innerHTML = '';
});

/** The deletes the upkeep started, by record id. */
let deletes: string[];

/**
 * Calling it again in one test stands for reopening the document. The list of deletes starts empty
 * each time.
 */
function startUpkeep(sourceId = DOC) {
  deletes = [];
  const stop = registerMentionUpkeep(editor, {
    workspaceId: TEST_WORKSPACE,
    sourceId,
    ensureRelationship: (input) => ensureRelationship(db, TEST_USER, input),
    deleteRelationship: (input) => {
      // Noted before the database work begins, so a started delete shows up without waiting for
      // the write.
      deletes.push(input.relationshipId);
      return deleteRelationship(db, TEST_USER, input);
    },
    // Also finds deleted records, so the upkeep can tell a deleted record from one that never
    // existed.
    findRelationship: (id) => findByIdWithDeleted(db.document_mention_relationships, id),
  });
  stops.push(stop);
  return stop;
}

const mention = (relationshipId: string, targetId = 'obj-1'): DocumentMentionData => ({
  relationshipId,
  targetId,
  targetType: 'object',
});

/**
 * The history tag makes each insertion an undo step of its own. An extra tag can mark where the
 * change came from, as the collaboration case does.
 */
function insert(data: DocumentMentionData, tag?: string) {
  editor.update(
    () => {
      $getRoot()
        .getFirstChildOrThrow<ReturnType<typeof $createParagraphNode>>()
        .append($createDocumentMentionNode(data));
    },
    { discrete: true, tag: tag ? [tag, HISTORY_PUSH_TAG] : HISTORY_PUSH_TAG },
  );
}

/**
 * Removes all nodes with this id, copies included.
 */
function removeWhere(relationshipId: string) {
  editor.update(
    () => {
      for (const node of $nodesOfType(DocumentMentionNode)) {
        if (node.getMention().relationshipId === relationshipId) node.remove();
      }
    },
    { discrete: true, tag: HISTORY_PUSH_TAG },
  );
}

/**
 * Repeated ids are kept, so a test can see two nodes sharing one record.
 */
const idsInDocument = () =>
  editor
    .getEditorState()
    .read(() => $nodesOfType(DocumentMentionNode).map((node) => node.getMention().relationshipId));

const record = (id: string) => findByIdWithDeleted(db.document_mention_relationships, id);

/**
 * Retries until the write has landed. A missing record gives undefined, which is not false, so it
 * doesn't pass as live.
 */
async function live(id: string) {
  await waitFor(async () => expect((await record(id))?._deleted).toBe(false));
}

describe('normalizeMentionData', () => {
  // The expected values show the fallbacks: older field names are read, extra fields are dropped,
  // an unknown type becomes 'object', and a missing target id takes the relationship id.
  it.each([
    [
      'the current form',
      mention('r1', 't1'),
      { relationshipId: 'r1', targetId: 't1', targetType: 'object' },
    ],
    [
      'older names',
      { relationshipId: 'r1', id: 't1', type: 'jotlet', extra: 1 },
      { relationshipId: 'r1', targetId: 't1', targetType: 'jotlet' },
    ],
    [
      'an unknown type',
      { relationshipId: 'r1', targetId: 't1', targetType: 'space' },
      { relationshipId: 'r1', targetId: 't1', targetType: 'object' },
    ],
    [
      'no target',
      { relationshipId: 'r1' },
      { relationshipId: 'r1', targetId: 'r1', targetType: 'object' },
    ],
  ])('%s', (_label, value, expected) => {
    expect(normalizeMentionData(value)).toEqual(expected);
  });

  it('makes fresh ids for a value that is not an object, and loads the stored form', () => {
    // A plain string has no ids to read, so just the form of the generated one can be checked: 21
    // letters, digits, underscores or hyphens.
    const made = normalizeMentionData('nonsense');
    expect(made.relationshipId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(made.targetType).toBe('object');
    let json: unknown;
    editor.update(
      () => {
        // Lexical nodes can be created only while an editor update is running, so the JSON is
        // carried out through a variable.
        json = $createDocumentMentionNode(mention('r1', 't1')).exportJSON();
      },
      { discrete: true },
    );
    expect(json).toEqual({ type: 'document-mention', version: 1, mention: mention('r1', 't1') });
  });
});

describe('mention record upkeep', () => {
  it('ensures a new mention, deletes it with its node and brings the same record back on undo', async () => {
    startUpkeep();
    insert(mention('rel-1'));
    await live('rel-1');
    expect(await record('rel-1')).toMatchObject({ sourceId: DOC, targetId: 'obj-1' });

    removeWhere('rel-1');
    // The record is marked as deleted and stays in the database, which is what lets it come back
    // below.
    await waitFor(async () => expect((await record('rel-1'))?._deleted).toBe(true));

    // Undo restores the node with its old id, so the upkeep has to revive the record stored under
    // that id.
    editor.dispatchCommand(UNDO_COMMAND, undefined);
    await waitFor(() => expect(idsInDocument()).toEqual(['rel-1']));
    await live('rel-1');
  });

  it('keeps the record of a node moved within one change, and deletes nothing on unmount', async () => {
    const stop = startUpkeep();
    insert(mention('rel-1'));
    await live('rel-1');
    // Removing and adding again in one update leaves the id present before and after, so it must
    // not count as a removal.
    editor.update(
      () => {
        const [node] = $nodesOfType(DocumentMentionNode);
        node!.remove();
        $getRoot().append(
          $createParagraphNode().append($createDocumentMentionNode(mention('rel-1'))),
        );
      },
      { discrete: true },
    );
    expect(deletes).toEqual([]);
    // Once stopped, the upkeep must ignore the removal that follows: closing the editor is no
    // reason to delete records.
    stop();
    removeWhere('rel-1');
    expect(deletes).toEqual([]);
    expect((await record('rel-1'))?._deleted).toBe(false);
  });

  it('revives the records of a reopened document whose records were deleted elsewhere', async () => {
    const stop = startUpkeep();
    insert(mention('rel-1'));
    insert(mention('rel-2', 'obj-2'));
    await live('rel-2');
    // Stopped first, so the deletes below reach the records while both nodes stay in the editor.
    stop();
    await deleteRelationship(db, TEST_USER, {
      relationshipId: 'rel-1',
      workspaceId: TEST_WORKSPACE,
      sourceId: DOC,
    });
    await deleteRelationship(db, TEST_USER, {
      relationshipId: 'rel-2',
      workspaceId: TEST_WORKSPACE,
      sourceId: DOC,
    });
    // No node is inserted after this start, so the upkeep has to look at the mentions already
    // present.
    startUpkeep();
    await live('rel-1');
    await live('rel-2');
  });

  it('gives a pasted copy an id of its own, so deleting either keeps the other linked', async () => {
    startUpkeep();
    insert(mention('rel-1'));
    await live('rel-1');
    // The second insertion carries the same id, as a pasted copy would.
    insert(mention('rel-1'));
    // Two distinct ids mean that one of the nodes was given a new one.
    await waitFor(() => expect(new Set(idsInDocument()).size).toBe(2));
    const copy = idsInDocument().find((id) => id !== 'rel-1')!;
    await live(copy);
    expect(await record(copy)).toMatchObject({ sourceId: DOC, targetId: 'obj-1' });

    // With separate records, removing the copy must leave the first mention's record untouched.
    removeWhere(copy);
    await waitFor(async () => expect((await record(copy))?._deleted).toBe(true));
    expect((await record('rel-1'))?._deleted).toBe(false);
  });

  it('gives a mention pasted from another document an id of its own', async () => {
    // The record exists and is live, but it belongs to 'doc-b', so this document may not use it.
    await db.document_mention_relationships.insert(
      mentionFixture('rel-b', {
        workspaceId: TEST_WORKSPACE,
        sourceId: 'doc-b',
        targetId: 'obj-9',
      }),
    );
    startUpkeep();
    insert(mention('rel-b', 'obj-9'));
    // The id in the node changes some time after the insertion, so the test waits for it.
    await waitFor(() => expect(idsInDocument()).not.toEqual(['rel-b']));
    const own = idsInDocument()[0]!;
    await live(own);
    expect(await record(own)).toMatchObject({ sourceId: DOC, targetId: 'obj-9' });
    // The other document's record must stay as it was, neither moved nor deleted.
    expect(await record('rel-b')).toMatchObject({ sourceId: 'doc-b', _deleted: false });
  });

  it('leaves a collaborator’s copy alone and deletes the shared record only with its last node', async () => {
    startUpkeep();
    insert(mention('rel-1'));
    await live('rel-1');
    // The collaboration tag marks the change as coming from another client. Unlike a local paste,
    // the copy keeps the shared id.
    insert(mention('rel-1'), COLLABORATION_TAG);
    expect(idsInDocument()).toEqual(['rel-1', 'rel-1']);

    editor.update(
      () => {
        // `find` stops at the first mention, so one of the two nodes stays; `removeWhere` would
        // take both.
        const node = $nodesOfType(DocumentMentionNode).find($isDocumentMentionNode);
        node!.remove();
      },
      { discrete: true },
    );
    // One node still uses the record, so no delete may have been started.
    expect(deletes).toEqual([]);
    removeWhere('rel-1');
    await waitFor(async () => expect((await record('rel-1'))?._deleted).toBe(true));
  });
});
