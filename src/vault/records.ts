// The database side of the vault mirror: what is reported to the shell, and how the shell's
// document and journal updates are applied. File contents are outside input: every update is
// checked and applied only within the current workspace.

import type { VaultApi, VaultDocChange } from '../bridge/types';
import { documentDigest } from '../bridge/vault';
import type { JotletsDatabase } from '../data/database';
import { updateDocContent } from '../data/docs';
import { replaceJotletText } from '../data/jotlets';
import { deleteRelationship, ensureRelationship } from '../data/mentions';
import type { JotletModel, ObjectModel } from '../data/model';
import { setObjectNameAndDescription } from '../data/objects';
import { freshId, toRecord } from '../data/rules';
import { z } from '../data/zod';
import {
  journalTextOf,
  mirroredTextOf,
  rememberMirroredText,
  replaceTextParts,
} from './journalText';
import { editPlainText } from './plainTextEdit';
import { suppressEntityId } from './suppression';
import { type JournalJotlet, LOG_PREFIX } from './types';
import { hasUnreportedChange, noteDocReported, takeVersion, versionOf } from './versions';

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
    // taken when the change is seen, so a batch sent later says what this state was built on
    basedOn: versionOf(jotlet._id),
  };
}

/** Only the user's own message jotlets are mirrored into the journal. */
export function isJournalJotlet(jotlet: Pick<JotletModel, 'role' | 'type'>): boolean {
  return jotlet.role === 'user' && jotlet.type === 'message';
}

/** The shell is sent jotlets through here, so that the text each entry got is remembered. */
export function reportJotlets(
  api: VaultApi,
  workspaceId: string,
  jotlets: JournalJotlet[],
  fullSyncTotal?: number,
): void {
  for (const jotlet of jotlets) rememberMirroredText(jotlet._id, journalTextOf(jotlet));
  api.reportJotletsChange({
    workspaceId,
    jotlets,
    ...(fullSyncTotal === undefined ? {} : { fullSyncTotal }),
  });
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
    basedOn: versionOf(docId),
  };
}

/** Sends a document report, remembering what was reported. */
export function reportDoc(api: VaultApi, change: VaultDocChange): void {
  noteDocReported(change);
  api.reportDocChange(change);
}

export type DocReport =
  | { kind: 'deleted' }
  | { kind: 'none' }
  | { kind: 'change'; change: VaultDocChange; object: ObjectModel };

/**
 * The report of a document as it now stands: "deleted" when its `docs` record is gone, "none"
 * when it is no document of this workspace.
 */
export async function readDocReport(
  db: JotletsDatabase,
  workspaceId: string,
  docId: string,
): Promise<DocReport> {
  const [doc, found, linked] = await Promise.all([
    db.docs.findOne(docId).exec(),
    db.objects.findOne(docId).exec(),
    loadLinkedObjectIds(db, workspaceId, docId),
  ]);
  if (!doc) return { kind: 'deleted' };
  if (found?.typeId !== 'document' || doc.workspaceId !== workspaceId) return { kind: 'none' };
  if (found.workspaceId !== workspaceId) return { kind: 'none' };
  const object = toRecord(found);
  let spaceName: string | null = null;
  if (object.spaceId) {
    const space = await db.objects.findOne(object.spaceId).exec();
    if (space && space.typeId === 'space' && space.workspaceId === workspaceId) {
      spaceName = space.name;
    }
  }
  return {
    kind: 'change',
    change: buildDocChange(docId, toRecord(doc), object, spaceName, linked),
    object,
  };
}

/** The UTC day that names a jotlet's journal file. */
function utcDayOf(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 10) : '';
}

/** Answers the shell's full-sync request: every document, then every message jotlet. */
export async function answerFullSync(
  db: JotletsDatabase,
  api: VaultApi,
  workspaceId: string,
): Promise<void> {
  const journalSelector = { workspaceId, role: 'user' as const, type: 'message' };
  const [docs, spaces, documents, journalDays] = await Promise.all([
    db.docs.find({ selector: { workspaceId } }).exec(),
    db.objects.find({ selector: { workspaceId, typeId: 'space' } }).exec(),
    db.objects.find({ selector: { workspaceId, typeId: 'document' } }).exec(),
    // only the count of days, for the progress: the jotlets reported are read after the documents
    db.jotlets
      .find({ selector: journalSelector })
      .exec()
      .then((jotlets) => new Set(jotlets.map((j) => utcDayOf(j.createdAt))).size),
  ]);
  const documentIds = new Set(documents.map((d) => d._id));
  const fullSyncTotal = docs.filter((d) => documentIds.has(d._id)).length + journalDays;
  const spaceNames = new Map(spaces.map((s) => [s._id, s.name]));
  // sent even when empty: the shell holds its vault edits until it hears an answer
  api.ensureSpaceFolders({ spaces: spaces.map((s) => ({ spaceId: s._id, name: s.name })) });
  for (const doc of docs) {
    const [found, linked] = await Promise.all([
      db.objects.findOne({ selector: { _id: doc._id, workspaceId } }).exec(),
      loadLinkedObjectIds(db, workspaceId, doc._id),
    ]);
    if (found?.typeId !== 'document') continue;
    const object = toRecord(found);
    const spaceName = object.spaceId ? (spaceNames.get(object.spaceId) ?? null) : null;
    reportDoc(api, {
      ...buildDocChange(doc._id, toRecord(doc), object, spaceName, linked),
      fullSyncTotal,
    });
  }
  const jotlets = await db.jotlets.find({ selector: journalSelector }).exec();
  if (jotlets.length > 0) {
    reportJotlets(
      api,
      workspaceId,
      jotlets.map((j) => toJournalJotlet(toRecord(j))),
      fullSyncTotal,
    );
  }
}

// ---------------------------------------------------------------- applying vault edits

export interface ApplyContext {
  workspaceId: string;
  userId: string;
  /** Where a change the app has not reported yet goes before a vault text replaces it. */
  api?: VaultApi;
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
  markdownContent: z.string().optional(),
  version: z.string().optional(),
  name: optionalText,
  description: optionalText,
  linkedObjects: z.array(z.unknown()).default([]),
});

const jotletUpdatesSchema = z.object({
  workspaceId: z.string(),
  versions: z.record(z.string(), z.string()).default({}),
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
  const { workspaceId, userId, api } = context;
  // a text the record is already built on is sent again only by a shell that has not yet
  // seen the report of what came after it: putting it back would undo that
  if (update.version && versionOf(update.docId) === update.version) return;
  suppressEntityId(update.docId);
  try {
    const current = await readDocReport(db, workspaceId, update.docId);
    if (current.kind !== 'change') {
      console.warn(`${LOG_PREFIX} No document ${update.docId} in this workspace; update ignored`);
      return;
    }
    const incoming = {
      markdownContent: update.markdownContent ?? current.change.markdownContent,
      name: update.name,
      description: update.description,
      linkedObjects: update.linkedObjects.filter((id): id is string => typeof id === 'string'),
    };
    // A change the shell has not seen would be lost under the file's text: it goes first, so
    // the shell keeps it as a conflict copy.
    if (
      api &&
      documentDigest(incoming) !== documentDigest(current.change) &&
      hasUnreportedChange(current.change)
    ) {
      reportDoc(api, current.change);
    }
    if (update.markdownContent !== undefined) {
      await updateDocContent(db, userId, {
        workspaceId,
        docId: update.docId,
        markdownContent: update.markdownContent,
      });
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
    // taken only once applied: a text that failed to go in must not count as agreed
    if (update.version) takeVersion(update.docId, update.version);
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
 * The jotlet's parts once the journal's plain text `text` is applied: the difference goes into
 * its Markdown, and only where that cannot be placed does the plain text replace its text parts.
 */
function partsWithJournalText(id: string, parts: string, text: string): string {
  const edited = editPlainText(parts, text);
  if (edited !== null) return edited;
  console.warn(`${LOG_PREFIX} The journal edit of ${id} could not be placed in its Markdown`);
  return replaceTextParts(parts, text);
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
  const { versions } = parsed.data;
  for (const raw of parsed.data.entries) {
    const entry = entrySchema.safeParse(raw);
    const id = entry.success ? entry.data.id : undefined;
    if (!entry.success || typeof id !== 'string' || !idSchema.safeParse(id).success) {
      console.warn(`${LOG_PREFIX} Skipping a journal entry without an id`);
      continue;
    }
    const text = entry.data.textContent;
    const version = Object.hasOwn(versions, id) ? versions[id] : undefined;
    if (version && versionOf(id) === version) continue;
    suppressEntityId(id);
    try {
      const found = await db.jotlets.findOne({ selector: { _id: id, workspaceId } }).exec();
      // only the user's own message jotlets take journal text; an entry naming another goes nowhere
      if (!found || !isJournalJotlet(found) || found.createdBy !== userId) {
        console.warn(`${LOG_PREFIX} No message jotlet ${id} of this user here; entry ignored`);
        continue;
      }
      const jotlet = toRecord(found);
      const current = journalTextOf(jotlet);
      // What the file held before the user's edit: the text the mirror last gave the entry.
      const mirroredText = mirroredTextOf(id);
      const base = mirroredText ?? current;
      if (text === base || text === current) {
        if (version) takeVersion(id, version);
        continue;
      }
      // a change of the app's the shell has not seen goes first, to be kept as a conflict copy
      if (context.api && mirroredText !== current) {
        reportJotlets(context.api, workspaceId, [toJournalJotlet(jotlet)]);
      }
      await replaceJotletText(db, userId, {
        workspaceId,
        jotletId: id,
        text,
        partsWithText: (parts) => partsWithJournalText(id, parts, text),
      });
      rememberMirroredText(id, text);
      // taken only once applied: a text that failed to go in must not count as agreed
      if (version) takeVersion(id, version);
    } catch (error) {
      console.error(`${LOG_PREFIX} Failed to apply the journal entry of ${id}:`, error);
    }
  }
}
