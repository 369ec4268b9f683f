/*
 * Checks document reports and jotlets at run time and turns them into data with defaults filled in
 * and stray fields dropped. Each parse function first tries a hand-written check; a null from it
 * means undecided, and the payload then goes to the zod schema, which accepts it or supplies the
 * error. Limits and defaults therefore stand twice, in the schema and in the hand check, and have
 * to change together.
 */
import { z } from 'zod';
import type { VaultDocChange, VaultStatus } from '../../bridge/types';
import type { JournalJotlet } from '../../bridge/vault';

export type { WindowSend } from '../../bridge/channels';
export type {
  VaultApplyDocUpdate,
  VaultApplyJotletUpdates,
  VaultDocChange,
  VaultDocDeleted,
  VaultJotletsChange,
  VaultSpaceFolder,
  VaultSpaceFolders,
  VaultStatus,
} from '../../bridge/types';

export type VaultState = VaultStatus['state'];

// ---------------------------------------------------------------- payload checks
// Reports arrive over the bridge from page code: each is checked before it touches the disk.

/** Whole milliseconds up to the last moment of year 9999, so every time has a plain ISO form. */
const time = z.number().int().min(0).max(253402300799999);
/** How many files the app's answer to a full sync holds, for the progress shown meanwhile. */
const fullSyncTotal = z.number().int().min(0).max(100_000_000).optional();
/**
 * Missing and null both come out as null, while an empty string stays an empty string.
 */
const nullableText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

/**
 * basedOn is not run through nullableText, so a missing version and a null one stay distinct in
 * the result.
 */
export const vaultDocChangeSchema = z.object({
  docId: z.string(),
  workspaceId: z.string(),
  markdownContent: nullableText,
  updatedAt: time,
  name: nullableText,
  description: nullableText,
  spaceId: nullableText,
  spaceName: nullableText,
  linkedObjects: z.array(z.string()).default([]),
  createdAt: time,
  createdBy: z.string(),
  basedOn: z.string().nullish(),
  fullSyncTotal,
});

/**
 * The defaults stand in for undefined alone: a null parentId or parts is refused, whereas content,
 * reason and basedOn may be null.
 */
export const journalJotletSchema = z.object({
  _id: z.string(),
  parentId: z.string().default(''),
  parts: z.string().default(''),
  content: z.string().nullish(),
  objectIds: z
    .array(
      z.object({
        id: z.string(),
        createdBy: z.string().default(''),
        reason: z.string().nullish(),
      }),
    )
    .default([]),
  createdAt: time,
  updatedAt: time,
  basedOn: z.string().nullish(),
});

/**
 * The items stay unknown here, so one malformed jotlet does not fail the whole report; parseJotlet
 * checks a single item.
 */
export const vaultJotletsChangeSchema = z.object({
  workspaceId: z.string(),
  jotlets: z.array(z.unknown()),
  fullSyncTotal,
});

// A full sync's answer brings thousands of reports: a plain object of exactly the expected
// types is taken as it stands, field by field, and anything else goes through the schema for
// its verdict and its message. Both give the same data (the tests compare them).

const MAX_TIME = 253402300799999;

/**
 * Shaped so that the result of safeParse fits it as well; data can be read only once success has
 * been tested.
 */
type Parsed<T> = { success: true; data: T } | { success: false; error: { message: string } };

/**
 * Lists, class instances and objects with any other prototype give null, which leaves the verdict
 * to the schema.
 */
function plainObject(value: unknown): Record<string, unknown> | null {
  // typeof null is 'object', and getPrototypeOf would throw on null, so null is ruled out first.
  if (typeof value !== 'object' || value === null) return null;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as Record<string, unknown>) : null;
}

/**
 * Number.isInteger also rules out NaN and the infinities. 0 and MAX_TIME pass; 1.5 and -1 do not.
 */
const isTime = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_TIME;
const isTextOrNone = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';
/**
 * An empty list passes.
 */
const isStrings = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((s) => typeof s === 'string');

/**
 * Has to be at least as strict as vaultDocChangeSchema, since whatever it returns is accepted
 * without the schema seeing it.
 */
function quickDocChange(payload: unknown): VaultDocChange | null {
  const o = plainObject(payload);
  if (!o) return null;
  const { docId, workspaceId, createdBy, updatedAt, createdAt, basedOn, fullSyncTotal } = o;
  const { markdownContent, name, description, spaceId, spaceName, linkedObjects } = o;
  if (typeof docId !== 'string' || typeof workspaceId !== 'string') return null;
  if (typeof createdBy !== 'string' || !isTime(updatedAt) || !isTime(createdAt)) return null;
  if (!isTextOrNone(markdownContent) || !isTextOrNone(name) || !isTextOrNone(description)) {
    return null;
  }
  if (!isTextOrNone(spaceId) || !isTextOrNone(spaceName) || !isTextOrNone(basedOn)) return null;
  // A missing list becomes an empty one further down; null fails here, as the schema's default
  // does not cover it either.
  if (linkedObjects !== undefined && !isStrings(linkedObjects)) return null;
  // Missing is fine but null is not, matching the optional field of the schema.
  const total =
    fullSyncTotal === undefined ||
    (typeof fullSyncTotal === 'number' &&
      Number.isInteger(fullSyncTotal) &&
      fullSyncTotal >= 0 &&
      fullSyncTotal <= 100_000_000);
  if (!total) return null;
  // Building a new object leaves stray fields behind, and copying linkedObjects keeps the result
  // apart from the payload's own list.
  const change: VaultDocChange = {
    docId,
    workspaceId,
    markdownContent: markdownContent ?? null,
    updatedAt,
    name: name ?? null,
    description: description ?? null,
    spaceId: spaceId ?? null,
    spaceName: spaceName ?? null,
    linkedObjects: linkedObjects ? [...linkedObjects] : [],
    createdAt,
    createdBy,
  };
  // Set only when present, so a missing basedOn adds no key while null is kept.
  if (basedOn !== undefined) change.basedOn = basedOn;
  if (fullSyncTotal !== undefined) change.fullSyncTotal = fullSyncTotal as number;
  return change;
}

export function parseDocChange(payload: unknown): Parsed<VaultDocChange> {
  const quick = quickDocChange(payload);
  return quick ? { success: true, data: quick } : vaultDocChangeSchema.safeParse(payload);
}

/**
 * Follows the same contract as quickDocChange: null hands the value over to journalJotletSchema.
 */
function quickJotlet(value: unknown): JournalJotlet | null {
  const o = plainObject(value);
  if (!o) return null;
  const { _id, parentId, parts, content, objectIds, createdAt, updatedAt, basedOn } = o;
  if (typeof _id !== 'string' || !isTime(createdAt) || !isTime(updatedAt)) return null;
  if (parentId !== undefined && typeof parentId !== 'string') return null;
  if (parts !== undefined && typeof parts !== 'string') return null;
  if (!isTextOrNone(content) || !isTextOrNone(basedOn)) return null;
  const links: JournalJotlet['objectIds'] = [];
  if (objectIds !== undefined) {
    if (!Array.isArray(objectIds)) return null;
    // Links are rebuilt one by one, and the first bad one gives up on the whole jotlet.
    for (const item of objectIds) {
      const link = plainObject(item);
      if (!link || typeof link.id !== 'string') return null;
      const { createdBy, reason } = link;
      if (createdBy !== undefined && typeof createdBy !== 'string') return null;
      if (!isTextOrNone(reason)) return null;
      // A link { id: 'o', extra: 1 } comes out as { id: 'o', createdBy: '' }, with no reason key.
      const out: JournalJotlet['objectIds'][number] = { id: link.id, createdBy: createdBy ?? '' };
      if (reason !== undefined) out.reason = reason;
      links.push(out);
    }
  }
  const jotlet: JournalJotlet = {
    _id,
    parentId: parentId ?? '',
    parts: parts ?? '',
    objectIds: links,
    createdAt,
    updatedAt,
  };
  // Unlike a document's markdownContent, missing content is not turned into null: the key stays
  // absent, and a null is passed on.
  if (content !== undefined) jotlet.content = content;
  if (basedOn !== undefined) jotlet.basedOn = basedOn;
  return jotlet;
}

/**
 * A refused jotlet comes back as success false with the schema's message rather than as an
 * exception.
 */
export function parseJotlet(value: unknown): Parsed<JournalJotlet> {
  const quick = quickJotlet(value);
  return quick ? { success: true, data: quick } : journalJotletSchema.safeParse(value);
}
