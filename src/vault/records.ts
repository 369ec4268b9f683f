// The database side of the vault mirror: what is reported to the shell, and how the shell's
// document and journal updates are applied. File contents are outside input: every update is
// checked and applied only within the current workspace.
import { z } from 'zod';
import type { VaultApi, VaultDocChange } from '../bridge/types';
import type { JotletsDatabase } from '../data/database';
import { updateDocContent } from '../data/docs';
import { replaceJotletText } from '../data/jotlets';
import { deleteRelationship, ensureRelationship } from '../data/mentions';
import type { JotletModel, ObjectModel } from '../data/model';
import { setObjectNameAndDescription } from '../data/objects';
import { freshId, toRecord } from '../data/rules';
import {
  journalTextOf,
  mirroredTextOf,
  rememberMirroredText,
  replaceTextParts,
} from './journalText';
import { suppressEntityId } from './suppression';
import { type JournalJotlet, LOG_PREFIX } from './types';

/** The ids of the objects and jotlets a document mentions, in query order. */
export async function loadLinkedObjectIds(
  db: JotletsDatabase,
  workspaceId: string,
  docId: string,
): Promise<string[]> {
  const relationships = await db.document_mention_relationships
    .find({ selector: { workspaceId, sourceId: docId } })
    .exec();
  return relationships.map((r) => r.targetId);
}

/** The fields of a message jotlet that its journal entry is built from. */
export function toJournalJotlet(jotlet: JotletModel): JournalJotlet {
  return {
    _id: jotlet._id,
    parentId: jotlet.parentId,
    parts: jotlet.parts,
    content: jotlet.content,
    objectIds: jotlet.objectIds.map((link) => ({ ...link })),
    createdAt: jotlet.createdAt,
    updatedAt: jotlet.updatedAt,
  };
}

/** Only the user's own message jotlets are mirrored into the journal. */
export function isJournalJotlet(jotlet: Pick<JotletModel, 'role' | 'type'>): boolean {
  return jotlet.role === 'user' && jotlet.type === 'message';
}

/** The shell is sent jotlets through here, so that the text each entry got is remembered. */
export function reportJotlets(api: VaultApi, workspaceId: string, jotlets: JournalJotlet[]): void {
  for (const jotlet of jotlets) rememberMirroredText(jotlet._id, journalTextOf(jotlet));
  api.reportJotletsChange({ workspaceId, jotlets });
}

/** The name/description/space of a document object, to tell a change that moves its file. */
export function objectSnapshot(object: Pick<ObjectModel, 'name' | 'description' | 'spaceId'>) {
  return JSON.stringify([object.name ?? '', object.description ?? '', object.spaceId ?? '']);
}

export function buildDocChange(
  docId: string,
  doc: { workspaceId: string; markdownContent: string | null; updatedAt: number },
  object: ObjectModel,
  spaceName: string | null,
  linkedObjects: string[],
): VaultDocChange {
  return {
    docId,
    workspaceId: doc.workspaceId,
    markdownContent: doc.markdownContent,
    updatedAt: doc.updatedAt,
    name: object.name,
    description: object.description,
    spaceId: object.spaceId,
    spaceName,
    linkedObjects,
    createdAt: object.createdAt,
    createdBy: object.createdBy,
  };
}

/** Answers the shell's full-sync request: every document, then every message jotlet. */
export async function answerFullSync(
  db: JotletsDatabase,
  api: VaultApi,
  workspaceId: string,
): Promise<void> {
  const [docs, spaces] = await Promise.all([
    db.docs.find({ selector: { workspaceId } }).exec(),
    db.objects.find({ selector: { workspaceId, typeId: 'space' } }).exec(),
  ]);
  const spaceNames = new Map(spaces.map((s) => [s._id, s.name]));
  if (spaces.length > 0) {
    api.ensureSpaceFolders({ spaces: spaces.map((s) => ({ spaceId: s._id, name: s.name })) });
  }
  for (const doc of docs) {
    const [found, linked] = await Promise.all([
      db.objects.findOne({ selector: { _id: doc._id, workspaceId } }).exec(),
      loadLinkedObjectIds(db, workspaceId, doc._id),
    ]);
    if (found?.typeId !== 'document') continue;
    const object = toRecord(found);
    const spaceName = object.spaceId ? (spaceNames.get(object.spaceId) ?? null) : null;
    api.reportDocChange(buildDocChange(doc._id, toRecord(doc), object, spaceName, linked));
  }
  const jotlets = await db.jotlets
    .find({ selector: { workspaceId, role: 'user', type: 'message' } })
    .exec();
  if (jotlets.length > 0) {
    reportJotlets(
      api,
      workspaceId,
      jotlets.map((j) => toJournalJotlet(toRecord(j))),
    );
  }
}

// ---------------------------------------------------------------- applying vault edits

export interface ApplyContext {
  workspaceId: string;
  userId: string;
}

const idSchema = z.string().min(1).max(100);

/** A front-matter field the file leaves out arrives as null (and so empties the field). */
const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

const docUpdateSchema = z.object({
  docId: z.string(),
  workspaceId: z.string(),
  markdownContent: z.string(),
  name: optionalText,
  description: optionalText,
  linkedObjects: z.array(z.unknown()).default([]),
});

const jotletUpdatesSchema = z.object({
  workspaceId: z.string(),
  entries: z.array(z.unknown()),
});

const entrySchema = z.object({
  id: z.unknown(),
  textContent: z.string(),
});

/** Applies a document file's content to the document of the current workspace it names. */
export async function applyDocUpdate(
  db: JotletsDatabase,
  context: ApplyContext,
  payload: unknown,
): Promise<void> {
  const parsed = docUpdateSchema.safeParse(payload);
  if (!parsed.success) {
    console.warn(`${LOG_PREFIX} Ignoring a malformed document update`);
    return;
  }
  const update = parsed.data;
  if (!update.docId) {
    console.warn(`${LOG_PREFIX} Ignoring a document update without an id`);
    return;
  }
  if (update.workspaceId !== context.workspaceId) {
    console.warn(
      `${LOG_PREFIX} Ignoring an update of document ${update.docId} for workspace "${update.workspaceId}"`,
    );
    return;
  }
  const { workspaceId, userId } = context;
  suppressEntityId(update.docId);
  try {
    const found = await updateDocContent(db, userId, {
      workspaceId,
      docId: update.docId,
      markdownContent: update.markdownContent,
    });
    if (!found) {
      console.warn(`${LOG_PREFIX} No document ${update.docId} in this workspace; update ignored`);
      return;
    }
    await setObjectNameAndDescription(db, userId, {
      workspaceId,
      objectId: update.docId,
      typeId: 'document',
      name: update.name,
      description: update.description,
    });
    const linked = update.linkedObjects.filter(
      (id): id is string => idSchema.safeParse(id).success,
    );
    await reconcileLinkedObjects(db, workspaceId, userId, update.docId, linked);
  } catch (error) {
    console.error(`${LOG_PREFIX} Failed to apply the update of document ${update.docId}:`, error);
  }
}

/**
 * Makes a document's mention relationships match `linked`: drops the unwanted ones and adds a
 * relationship for each wanted object or jotlet of the workspace; an unknown id is dropped.
 */
export async function reconcileLinkedObjects(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  docId: string,
  linked: string[],
): Promise<void> {
  const existing = await db.document_mention_relationships
    .find({ selector: { workspaceId, sourceId: docId } })
    .exec();
  const wanted = new Set(linked);
  const existingTargets = new Set(existing.map((r) => r.targetId));
  if (wanted.size === existingTargets.size && [...wanted].every((id) => existingTargets.has(id))) {
    return;
  }
  for (const relationship of existing) {
    if (wanted.has(relationship.targetId)) continue;
    try {
      await deleteRelationship(db, userId, {
        relationshipId: relationship._id,
        workspaceId,
        sourceId: docId,
      });
    } catch (error) {
      console.warn(`${LOG_PREFIX} Failed to remove link ${relationship._id} of ${docId}:`, error);
    }
  }
  const toAdd = [...new Set(linked)].filter((id) => !existingTargets.has(id));
  if (toAdd.length === 0) return;
  const [objects, jotlets] = await Promise.all([
    db.objects.find({ selector: { _id: { $in: toAdd }, workspaceId } }).exec(),
    db.jotlets.find({ selector: { _id: { $in: toAdd }, workspaceId } }).exec(),
  ]);
  const objectIds = new Set(objects.map((o) => o._id));
  const jotletIds = new Set(jotlets.map((j) => j._id));
  for (const targetId of toAdd) {
    const targetType = objectIds.has(targetId)
      ? 'object'
      : jotletIds.has(targetId)
        ? 'jotlet'
        : null;
    if (!targetType) {
      console.warn(`${LOG_PREFIX} ${docId} links to ${targetId}, which is not in this workspace`);
      continue;
    }
    try {
      await ensureRelationship(db, userId, {
        relationshipId: freshId(),
        workspaceId,
        sourceId: docId,
        targetId,
        targetType,
      });
    } catch (error) {
      console.warn(`${LOG_PREFIX} Failed to link ${docId} to ${targetId}:`, error);
    }
  }
}

/**
 * Applies a journal file's entries to the user message jotlets of the current workspace. An
 * entry is applied only when the user changed its text from what the mirror put there, and
 * then only the text changes: files and other parts, links, parent and time stay.
 */
export async function applyJotletUpdates(
  db: JotletsDatabase,
  context: ApplyContext,
  payload: unknown,
): Promise<void> {
  const parsed = jotletUpdatesSchema.safeParse(payload);
  if (!parsed.success) {
    console.warn(`${LOG_PREFIX} Ignoring malformed journal updates`);
    return;
  }
  if (parsed.data.workspaceId !== context.workspaceId) {
    console.warn(
      `${LOG_PREFIX} Ignoring journal updates for workspace "${parsed.data.workspaceId}"`,
    );
    return;
  }
  const { workspaceId, userId } = context;
  for (const raw of parsed.data.entries) {
    const entry = entrySchema.safeParse(raw);
    const id = entry.success ? entry.data.id : undefined;
    if (!entry.success || typeof id !== 'string' || !idSchema.safeParse(id).success) {
      console.warn(`${LOG_PREFIX} Skipping a journal entry without an id`);
      continue;
    }
    const text = entry.data.textContent;
    suppressEntityId(id);
    try {
      const jotlet = await db.jotlets.findOne({ selector: { _id: id, workspaceId } }).exec();
      if (!jotlet || !isJournalJotlet(jotlet)) {
        console.warn(`${LOG_PREFIX} No message jotlet ${id} in this workspace; entry ignored`);
        continue;
      }
      // What the file held before the user's edit: the text the mirror last gave the entry.
      const base = mirroredTextOf(id) ?? journalTextOf(jotlet);
      if (text === base || text === journalTextOf(jotlet)) continue;
      await replaceJotletText(db, userId, {
        workspaceId,
        jotletId: id,
        text,
        partsWithText: (parts) => replaceTextParts(parts, text),
      });
      rememberMirroredText(id, text);
    } catch (error) {
      console.error(`${LOG_PREFIX} Failed to apply the journal entry of ${id}:`, error);
    }
  }
}
