/*
 * Defines the local database's collections once, as a table of names, record schemas, titles and
 * indexes, and derives the rest from it. Each Zod record schema is converted to JSON Schema, gets
 * the collection's own keys set over it, and has its indexed fields marked as required before it
 * lands in `collections`. The name list and the schema lookup read the same table, so a new
 * collection needs an entry there to appear in any of them. All of this is computed once, when the
 * module loads.
 */
import type { RxJsonSchema } from 'rxdb';
import {
  appFileModelSchema,
  docModelSchema,
  documentMentionRelationshipModelSchema,
  jotletModelSchema,
  jotletRoutingRuleModelSchema,
  listMemberModelSchema,
  listModelSchema,
  objectModelSchema,
  objectTypeModelSchema,
  sourceModelSchema,
  sourcePageModelSchema,
  sparkModelSchema,
  taskModelSchema,
  userPreferencesModelSchema,
  workspaceModelSchema,
  workspaceUserModelSchema,
} from './model';
import { z } from './zod';

/**
 * These strings become the keys of `collections`, and the cascades reach the same collections as
 * properties, such as `db.app_files`. Changing a value therefore renames the collection itself:
 * records stored locally under the old name would not follow.
 */
export const APP_FILES_COLLECTION = 'app_files';
export const DOCS_COLLECTION = 'docs';
export const DOCUMENT_MENTION_RELATIONSHIPS_COLLECTION = 'document_mention_relationships';
export const LISTS_COLLECTION = 'lists';
export const LIST_MEMBERS_COLLECTION = 'list_members';
export const OBJECT_TYPES_COLLECTION = 'object_types';
export const JOTLETS_COLLECTION = 'jotlets';
export const JOTLET_ROUTING_RULES_COLLECTION = 'jotlet_routing_rules';
export const SOURCE_PAGES_COLLECTION = 'source_pages';
export const SOURCES_COLLECTION = 'sources';
export const OBJECTS_COLLECTION = 'objects';
export const SPARKS_COLLECTION = 'sparks';
export const TASKS_COLLECTION = 'tasks';
export const USER_PREFERENCES_COLLECTION = 'user_preferences';
export const WORKSPACES_COLLECTION = 'workspaces';
export const WORKSPACE_USERS_COLLECTION = 'workspace_users';

/** A JSON schema as the local database takes it. */
// biome-ignore lint/suspicious/noExplicitAny: records of every collection share this shape
export type CollectionSchema = RxJsonSchema<any>;

export interface CollectionSchemaOverrides {
  title: string;
  /**
   * RxDB compares this number with the one stored on the device. Changing a schema that is already
   * in use means raising it and supplying a migration strategy, or the collection will not open.
   */
  version: number;
  primaryKey: '_id';
  /**
   * Each inner array is one index, and the order of its fields matters: `['workspaceId',
   * 'createdAt']` serves a query for one workspace sorted by time, but not a query by time alone.
   */
  indexes?: string[][];
  attachments?: { encrypted: boolean };
}

/**
 * The JSON schema of a record schema with the collection's keys set over it at the top level.
 * Draft-07 without "$schema": the database's validator takes it as it stands.
 */
export function createCollectionSchema(
  recordSchema: z.ZodType,
  overrides: CollectionSchemaOverrides,
): CollectionSchema {
  // With `io: 'input'` the schema describes records before defaults are filled in, so a field with
  // a default comes out as optional. With `unrepresentable: 'any'`, a type that JSON Schema can't
  // express becomes an unrestricted schema instead of making the conversion throw.
  const json = z.toJSONSchema(recordSchema, {
    target: 'draft-07',
    io: 'input',
    unrepresentable: 'any',
  }) as Record<string, unknown>;
  delete json.$schema;
  // The spread is shallow and the overrides come last, so they win over a generated key of the
  // same name, such as `title`, while `properties` and `required` pass through from the record
  // schema.
  return { ...json, ...overrides } as unknown as CollectionSchema;
}

interface CollectionSpec {
  name: string;
  record: z.ZodType;
  title: string;
  indexes: string[][];
  /**
   * A plain flag here; it is expanded to `{ encrypted: false }` when the schema is built. If it is
   * absent, the `attachments` key is left out altogether, and RxDB then refuses attachments on
   * that collection.
   */
  attachments?: boolean;
}

/** The sixteen collections in registration order. */
export const COLLECTION_SPECS: readonly CollectionSpec[] = [
  {
    name: APP_FILES_COLLECTION,
    record: appFileModelSchema,
    title: 'app files schema',
    indexes: [['workspaceId'], ['workspaceId', 'uploaded']],
    attachments: true,
  },
  {
    name: DOCS_COLLECTION,
    record: docModelSchema,
    title: 'docs schema',
    indexes: [['workspaceId']],
  },
  {
    name: DOCUMENT_MENTION_RELATIONSHIPS_COLLECTION,
    record: documentMentionRelationshipModelSchema,
    title: 'document mention relationships schema',
    indexes: [
      ['workspaceId'],
      ['workspaceId', 'sourceId'],
      ['workspaceId', 'targetId'],
      ['targetId'],
    ],
  },
  {
    name: LISTS_COLLECTION,
    record: listModelSchema,
    title: 'lists schema',
    indexes: [['workspaceId']],
  },
  {
    name: LIST_MEMBERS_COLLECTION,
    record: listMemberModelSchema,
    title: 'list members schema',
    indexes: [['workspaceId'], ['workspaceId', 'listObjectId'], ['workspaceId', 'memberObjectId']],
  },
  {
    name: OBJECT_TYPES_COLLECTION,
    record: objectTypeModelSchema,
    title: 'object type schema',
    indexes: [['workspaceId']],
  },
  {
    name: JOTLETS_COLLECTION,
    record: jotletModelSchema,
    title: 'jotlets schema',
    indexes: [
      ['workspaceId', 'createdBy'],
      ['workspaceId', 'createdAt'],
      ['workspaceId', 'parentId', 'createdAt'],
      ['workspaceId', 'type', 'sourceObjectId'],
    ],
  },
  {
    name: JOTLET_ROUTING_RULES_COLLECTION,
    record: jotletRoutingRuleModelSchema,
    title: 'jotlet routing rules schema',
    indexes: [
      ['workspaceId', 'enabled'],
      ['workspaceId', 'updatedAt'],
    ],
  },
  {
    name: SOURCE_PAGES_COLLECTION,
    record: sourcePageModelSchema,
    title: 'source_pages schema',
    indexes: [['sourceId'], ['workspaceId']],
  },
  {
    name: SOURCES_COLLECTION,
    record: sourceModelSchema,
    title: 'sources schema',
    indexes: [['workspaceId']],
  },
  {
    name: OBJECTS_COLLECTION,
    record: objectModelSchema,
    title: 'objects schema',
    indexes: [['workspaceId'], ['workspaceId', 'archived']],
  },
  {
    name: SPARKS_COLLECTION,
    record: sparkModelSchema,
    title: 'sparks schema',
    indexes: [
      ['workspaceId', 'createdAt'],
      ['workspaceId', 'rootJotletId'],
    ],
  },
  {
    name: TASKS_COLLECTION,
    record: taskModelSchema,
    title: 'tasks schema',
    indexes: [['workspaceId']],
  },
  {
    name: USER_PREFERENCES_COLLECTION,
    record: userPreferencesModelSchema,
    title: 'user preferences schema',
    indexes: [['userId']],
  },
  {
    name: WORKSPACES_COLLECTION,
    record: workspaceModelSchema,
    title: 'workspaces schema',
    indexes: [],
  },
  {
    name: WORKSPACE_USERS_COLLECTION,
    record: workspaceUserModelSchema,
    title: 'workspace users schema',
    indexes: [['workspaceId', 'userId']],
  },
];

export type CollectionName = (typeof COLLECTION_SPECS)[number]['name'];
/**
 * Keeps the order of the table, so it matches the key order of `collections`.
 */
export const COLLECTION_NAMES: readonly string[] = COLLECTION_SPECS.map((c) => c.name);

/** Collections that only the service writes; clients pull them and never push. */
export const SERVER_WRITTEN_COLLECTIONS: readonly string[] = [
  SOURCE_PAGES_COLLECTION,
  SPARKS_COLLECTION,
  TASKS_COLLECTION,
];

/**
 * The IndexedDB storage refuses indexes over optional fields. Fields with a default (a jotlet's
 * `type` and `sourceObjectId`) are optional in the input schema; the database fills the default
 * before it validates an insert, so requiring them loses nothing.
 */
function withIndexedFieldsRequired(schema: CollectionSchema): CollectionSchema {
  // A schema without a `required` list gives an empty set here. The set also absorbs repeats,
  // since `workspaceId` occurs in many indexes and JSON Schema wants the names in `required` to be
  // unique.
  const required = new Set<string>(schema.required as string[] | undefined);
  // For jotlets the four indexes flatten to ten names but only six distinct fields: `workspaceId`,
  // `createdBy`, `createdAt`, `parentId`, `type` and `sourceObjectId`. Those not yet required are
  // added; a collection with no indexes, such as workspaces, keeps its list as it was.
  for (const field of (schema.indexes ?? []).flat()) required.add(field as string);
  return { ...schema, required: [...required] };
}

/** The collection schemas in registration order, keyed by collection name. */
export const collections: Record<string, { schema: CollectionSchema }> = Object.fromEntries(
  COLLECTION_SPECS.map((spec) => [
    spec.name,
    {
      schema: withIndexedFieldsRequired(
        createCollectionSchema(spec.record, {
          title: spec.title,
          version: 0,
          primaryKey: '_id',
          indexes: spec.indexes,
          ...(spec.attachments ? { attachments: { encrypted: false } } : {}),
        }),
      ),
    },
  ]),
);

/** The record schema of a collection, for validating records outside the database. */
export function recordSchemaOf(name: string): z.ZodType | undefined {
  // Gives the Zod schema itself, without the stricter `required` list of the stored JSON schema,
  // so a field with a default may still be missing from the input. An unknown name gives
  // undefined, which the caller has to handle.
  return COLLECTION_SPECS.find((c) => c.name === name)?.record;
}
