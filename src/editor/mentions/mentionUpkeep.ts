/**
 * Keeps the link records of a document in step with its mention nodes.
 *
 * - Each batch of mutations is read first; the writes start afterwards, none awaited.
 * - A record is deleted only when no node of the document still holds its id: one batch may
 *   destroy a node and create another with the same id (a move, a collaborator's re-creation),
 *   and a node whose id changed leaves its old id to any other holder.
 * - A node that comes in holding an id another node already holds (a paste of a copied
 *   mention), or an id whose record belongs to another document, gets a fresh id and a record
 *   of its own. Only local changes are rewritten: every open copy runs this upkeep, and a
 *   collaborator's change is settled by the copy that made it.
 * - Registering reports every node already in the document as created, so opening a document
 *   ensures (and revives) the record of each of its mentions; that report rewrites no id.
 */
import { $getNodeByKey, COLLABORATION_TAG, type LexicalEditor, type NodeKey } from 'lexical';
import { generateId } from '../../data/ids';
import type { DeleteRelationshipInput, EnsureRelationshipInput } from '../../data/mentions';
import {
  $isDocumentMentionNode,
  type DocumentMentionData,
  DocumentMentionNode,
} from './DocumentMentionNode';

export interface MentionUpkeepOptions {
  workspaceId: string;
  sourceId: string;
  ensureRelationship(input: EnsureRelationshipInput): Promise<unknown>;
  deleteRelationship(input: DeleteRelationshipInput): Promise<unknown>;
  /** Where the record with this id lives, when there is one (deleted records included). */
  findRelationship(
    relationshipId: string,
  ): Promise<{ workspaceId: string; sourceId: string } | null | undefined>;
}

// The tag of the report of the nodes already present when a listener registers.
const REGISTRATION_TAG = 'registerMutationListener';

const logFailure = (what: string) => (error: unknown) =>
  console.error(`Mention link ${what} failed`, error);

export function registerMentionUpkeep(
  editor: LexicalEditor,
  options: MentionUpkeepOptions,
): () => void {
  const { workspaceId, sourceId } = options;
  // The mention last seen for each node key since registration.
  const cache = new Map<NodeKey, DocumentMentionData>();
  let active = true;

  const holders = (relationshipId: string) => {
    const keys: NodeKey[] = [];
    for (const [key, mention] of cache)
      if (mention.relationshipId === relationshipId) keys.push(key);
    return keys;
  };

  /** Gives the node a fresh id; its update comes back through the listener and is ensured. */
  const reassign = (key: NodeKey, heldId: string) => {
    if (!active) return;
    editor.update(() => {
      const node = $getNodeByKey(key);
      if (!$isDocumentMentionNode(node) || node.getMention().relationshipId !== heldId) return;
      node.setMention({ ...node.getMention(), relationshipId: generateId() });
    });
  };

  const ensure = (mention: DocumentMentionData) =>
    options.ensureRelationship({ ...mention, workspaceId, sourceId }).catch(logFailure('write'));

  /** Ensures the record, unless its id is another document's: then the node gets its own. */
  const claim = async (key: NodeKey, mention: DocumentMentionData) => {
    let found: Awaited<ReturnType<MentionUpkeepOptions['findRelationship']>>;
    try {
      found = await options.findRelationship(mention.relationshipId);
    } catch (error) {
      logFailure('lookup')(error);
    }
    if (found && (found.workspaceId !== workspaceId || found.sourceId !== sourceId)) {
      reassign(key, mention.relationshipId);
      return;
    }
    await ensure(mention);
  };

  const unregister = editor.registerMutationListener(
    DocumentMentionNode,
    (mutations, { updateTags }) => {
      // What was there at registration, or came from a collaborator, is nobody's new paste.
      const local = !updateTags.has(COLLABORATION_TAG) && !updateTags.has(REGISTRATION_TAG);
      const ensures: { key: NodeKey; mention: DocumentMentionData; created: boolean }[] = [];
      const released = new Map<string, DocumentMentionData>();
      const created = new Set<NodeKey>();
      editor.getEditorState().read(() => {
        for (const [key, kind] of mutations) {
          if (kind === 'destroyed') {
            const seen = cache.get(key);
            // A node never seen since registration leaves its record alone.
            if (seen) released.set(seen.relationshipId, seen);
            cache.delete(key);
            continue;
          }
          const node = $getNodeByKey(key);
          if (!$isDocumentMentionNode(node)) continue;
          const mention = node.getMention();
          const before = cache.get(key);
          cache.set(key, mention);
          if (kind === 'created') {
            created.add(key);
            ensures.push({ key, mention, created: true });
          } else if (before && before.relationshipId !== mention.relationshipId) {
            released.set(before.relationshipId, before);
            ensures.push({ key, mention, created: false });
          }
        }
      });

      const duplicates = new Set<NodeKey>();
      if (local) {
        // Of the nodes sharing an id, one that was there before keeps it; else the first new one.
        for (const { key, mention } of ensures) {
          if (!created.has(key)) continue;
          const sharing = holders(mention.relationshipId);
          if (sharing.length < 2) continue;
          const keeper = sharing.find((k) => !created.has(k)) ?? sharing[0];
          if (key !== keeper) duplicates.add(key);
        }
      }

      for (const { key, mention, created: isNew } of ensures) {
        if (duplicates.has(key)) reassign(key, mention.relationshipId);
        else if (isNew && local) void claim(key, mention);
        else void ensure(mention);
      }
      for (const [relationshipId, mention] of released) {
        if (holders(relationshipId).length > 0) continue;
        void options
          .deleteRelationship({ relationshipId: mention.relationshipId, workspaceId, sourceId })
          .catch(logFailure('delete'));
      }
    },
  );

  return () => {
    active = false;
    unregister();
    cache.clear();
  };
}
