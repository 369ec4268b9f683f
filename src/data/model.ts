/*
 * Describes the app's records as zod schemas and derives the matching TypeScript types from them,
 * so that the run-time check and the static type change together. Small schemas (bounded ids,
 * timestamps, URLs, enumerations) are combined into nested structures, and those into one schema
 * per record, to which the shared identity, deletion and audit fields are added. Parsing either
 * returns data of the inferred type or throws. Beside the schemas stand a few pure helpers and
 * frozen defaults that keep no state, so they can be called in any order.
 */
import { z } from './zod';

/** Lower bound of every record time: 2020-01-01 05:00:00 UTC. */
export const JAN_2020 = 1577854800000;
/**
 * Upper bound for timestamps and page indexes: above 2^53 - 1 neighbouring integers can no longer
 * be told apart.
 */
export const MAX_SAFE_INTEGER = Number.MAX_SAFE_INTEGER;

/** A bounded identifier; indexed strings need a maximum length. */
const id = () => z.string().max(100);

/** Whole milliseconds since the epoch, never before JAN_2020. */
export const timestampSchema = z
  .number({ error: 'must be a number of milliseconds' })
  .int({ error: 'must be whole milliseconds' })
  .min(JAN_2020, { error: `must not be before 2020-01-01T05:00:00Z (${JAN_2020})` })
  .max(MAX_SAFE_INTEGER)
  .multipleOf(1);

/**
 * Order keys are text compared as strings, with their own bound of 255 characters instead of the
 * 100 that ids get.
 */
const orderKeySchema = z.string().max(255);

/**
 * Parses without a base URL, so relative input makes the constructor throw, which counts as false:
 * '/a/b' fails, while 'mailto:x' passes with the protocol 'mailto:'. The scheme is not limited to
 * web addresses.
 */
function isAbsoluteUrl(value: string): boolean {
  try {
    // The protocol includes its colon, so it has at least one character whenever parsing succeeds.
    return new URL(value).protocol.length > 0;
  } catch {
    // A parse failure must become false here, because the refinement expects a yes or no and not
    // an exception.
    return false;
  }
}
// The pattern reaches the database's validator; the refinement does the full parse.
const absoluteUrlSchema = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9+.-]*:/, { error: 'must be an absolute URL' })
  .refine(isAbsoluteUrl, { error: 'must be an absolute URL' });

// ---------------------------------------------------------------- base fields

export const baseModelSchema = z.object({
  _id: id(),
  _deleted: z.boolean(),
});

/**
 * Kept apart from the base fields so that its shape can be merged into any record. Each field is
 * checked alone: nothing here requires updatedAt to be at or after createdAt.
 */
export const baseAuditFieldsModelSchema = z.object({
  createdBy: id(),
  updatedBy: id(),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
});

/**
 * The six fields shared by the synced records: _id, _deleted and the four audit fields. A field
 * added here becomes part of each record schema below, and required unless declared otherwise.
 */
export const baseSyncableModelSchema = baseModelSchema.extend(baseAuditFieldsModelSchema.shape);
export type SyncableModel = z.infer<typeof baseSyncableModelSchema>;

// ---------------------------------------------------------------- enumerations

export const appFileOriginTypeSchema = z.enum(['jotlet', 'source']);
export const fieldTypeSchema = z.enum(['text', 'number', 'date', 'boolean', 'enum', 'file']);
export const textFormatSchema = z.enum(['plain', 'url', 'email', 'phone']);
export const numberFormatSchema = z.enum(['plain', 'currency', 'percentage']);
/**
 * The `as const` keeps the literal names, from which z.enum infers the union type; the same array
 * serves the run-time test in isRichObjectType, so the two cannot drift apart.
 */
export const RICH_OBJECT_TYPES = ['space', 'document', 'source', 'list'] as const;
export const richObjectTypeSchema = z.enum(RICH_OBJECT_TYPES);
export const jotletRoleSchema = z.enum(['system', 'user', 'assistant']);
export const jotletStatusSchema = z.enum(['pending', 'streaming', 'complete']);
/**
 * Gives only a static type. The record schema takes any string of up to 100 characters as a
 * jotlet's type, so code reading stored records has to cope with values outside this list.
 */
export const JOTLET_TYPES = ['message', 'highlight', 'annotation', 'ai_explanation'] as const;
export const sourceExtractionStatuses = ['pending', 'processing', 'completed', 'failed'] as const;
export const sourceExtractionStatusSchema = z.enum(sourceExtractionStatuses);
export const sourceTypeSchema = z.enum(['file', 'link', 'media', 'custom']);
export const workspaceUserRoleTypeSchema = z.enum(['owner', 'member', 'guest']);
export const documentMentionRelationshipTargetTypeSchema = z.enum(['object', 'jotlet']);
export const attachmentTypeSchema = z.enum(['any', 'image', 'video', 'audio', 'pdf']);

export type AppFileOriginType = z.infer<typeof appFileOriginTypeSchema>;
export type FieldType = z.infer<typeof fieldTypeSchema>;
export type RichObjectType = z.infer<typeof richObjectTypeSchema>;
export type JotletRole = z.infer<typeof jotletRoleSchema>;
export type JotletStatus = z.infer<typeof jotletStatusSchema>;
export type JotletType = (typeof JOTLET_TYPES)[number];
export type SourceExtractionStatus = z.infer<typeof sourceExtractionStatusSchema>;
export type SourceType = z.infer<typeof sourceTypeSchema>;
export type WorkspaceUserRole = z.infer<typeof workspaceUserRoleTypeSchema>;
export type DocumentMentionRelationshipTargetType = z.infer<
  typeof documentMentionRelationshipTargetTypeSchema
>;

/**
 * Narrows a free-form type id to the built-in names. The match is exact and case-sensitive: 'list'
 * gives true, 'List' and the generated id of a user-defined type give false.
 */
export function isRichObjectType(typeId: string): typeId is RichObjectType {
  // The cast widens the tuple, since `includes` on an array of literals would not accept a plain
  // string at compile time.
  return (RICH_OBJECT_TYPES as readonly string[]).includes(typeId);
}

// ---------------------------------------------------------------- nested structures

export const enumOptionSchema = z.object({
  id: z.string(),
  label: z.string(),
  color: z.string().optional(),
});
export type EnumOption = z.infer<typeof enumOptionSchema>;

/**
 * The text, number, date, enum and file options are all optional and not tied to `type`: a
 * 'number' field carrying enumOptions still parses. Readers should pick the options by `type`.
 * Uniqueness of ids within a list is not checked here either.
 */
export const fieldDefinitionSchema = z.object({
  id: z.string(),
  name: z.string(),
  type: fieldTypeSchema,
  required: z.boolean().optional(),
  textMultiline: z.boolean().optional(),
  textFormat: textFormatSchema.optional(),
  numberFormat: numberFormatSchema.optional(),
  dateIncludeTime: z.boolean().optional(),
  enumOptions: z.array(enumOptionSchema).optional(),
  enumMultiple: z.boolean().optional(),
  fileMimeType: z.string().optional(),
});
export type FieldDefinition = z.infer<typeof fieldDefinitionSchema>;

/**
 * Here createdBy tells whether a user or the system made the link; unlike the audit field of the
 * same name it holds no user id.
 */
export const jotletObjectLinkSchema = z.object({
  id: z.string(),
  createdBy: z.enum(['user', 'system']),
  reason: z.string().nullable().optional(),
});
export type JotletObjectLink = z.infer<typeof jotletObjectLinkSchema>;

/**
 * Both levels are optional, so an empty object is a valid image and readers must test `original`
 * and its `url` separately.
 */
export const linkPreviewImageSchema = z.object({
  original: z.object({ url: absoluteUrlSchema.optional() }).optional(),
});
export type LinkPreviewImage = z.infer<typeof linkPreviewImageSchema>;

/**
 * Only `url` is required. The URLs are strict, though: an icon given as a relative path such as
 * '/icon.png' fails the whole preview, whereas null or a missing icon passes.
 */
export const linkPreviewSchema = z.object({
  url: absoluteUrlSchema,
  siteName: z.string().optional(),
  author: z.string().nullable().optional(),
  title: z.string().nullable().optional(),
  description: z.string().nullable().optional(),
  image: linkPreviewImageSchema.nullable().optional(),
  icon: absoluteUrlSchema.nullable().optional(),
});
export type LinkPreview = z.infer<typeof linkPreviewSchema>;

/**
 * A preview as the service answers it. The record types `siteName` as text or absent; an
 * answer that sends null for it means none, so the field is dropped rather than the preview.
 */
export function parseLinkPreview(answer: unknown): LinkPreview {
  // The null test is needed because typeof null is 'object', and `in` throws a TypeError on null
  // and on primitives.
  if (answer !== null && typeof answer === 'object' && 'siteName' in answer) {
    // Copies the remaining keys into a new object, so the caller's answer is not changed.
    const { siteName, ...rest } = answer as Record<string, unknown>;
    // Only null is forgiven. With siteName null the schema sees no such key and passes; with
    // siteName 5 the original answer is parsed and the schema throws.
    return linkPreviewSchema.parse(siteName === null ? rest : answer);
  }
  // Null, primitives and objects without siteName arrive here; the first two fail in the schema
  // with its usual error, so callers have one kind of failure to handle.
  return linkPreviewSchema.parse(answer);
}

/**
 * Shares pageIndex with the text anchor, so that field alone can't tell the two apart.
 */
export const pdfHighlightAreaSchema = z.object({
  height: z.number(),
  left: z.number(),
  pageIndex: z.number(),
  top: z.number(),
  width: z.number(),
});
export const epubHighlightAreaSchema = z.object({ cfiRange: z.string() });
export const textHighlightAreaSchema = z.object({
  pageIndex: z.number(),
  startOffset: z.number(),
  endOffset: z.number(),
});
/**
 * Members are tried in order and the first match wins. For { pageIndex: 2, startOffset: 10,
 * endOffset: 14 } the PDF shape fails for lack of height and the EPUB shape for lack of cfiRange,
 * so the text shape is taken. Keep the required fields of the shapes distinct, or an earlier
 * member will claim a later one's data and strip its extra keys.
 */
export const fileHighlightAreaSchema = z.union([
  pdfHighlightAreaSchema,
  epubHighlightAreaSchema,
  textHighlightAreaSchema,
]);
export type PdfHighlightArea = z.infer<typeof pdfHighlightAreaSchema>;
export type EpubHighlightArea = z.infer<typeof epubHighlightAreaSchema>;
export type TextHighlightArea = z.infer<typeof textHighlightAreaSchema>;
export type HighlightArea = z.infer<typeof fileHighlightAreaSchema>;

/** Tells the three anchor shapes apart by their fields. */
export function highlightAreaKind(area: HighlightArea): 'pdf' | 'epub' | 'text' {
  // Tests for key presence, not value. cfiRange belongs to one shape only, so it settles the
  // matter at once.
  if ('cfiRange' in area) return 'epub';
  // Must come before the fallback: a text anchor also has a pageIndex and would otherwise be
  // reported as 'pdf'.
  if ('startOffset' in area && 'endOffset' in area) return 'text';
  return 'pdf';
}

/**
 * Both nullable keys must still be present: null says there is no anchor or time, while leaving
 * the key out fails the parse.
 */
export const sourceReferenceSchema = z.object({
  content: z.string(),
  highlightAreas: z.array(fileHighlightAreaSchema).nullable(),
  timestamp: z.number().nullable(),
});
export type SourceReference = z.infer<typeof sourceReferenceSchema>;

/**
 * Every position is optional, so an empty object is valid and each reader has to look for the
 * measure that suits its kind of source.
 */
export const sourceProgressSchema = z.object({
  pageNumber: z.number().optional(),
  zoomScale: z.number().optional(),
  pageIndex: z.number().optional(),
  charOffset: z.number().optional(),
  timestamp: z.number().optional(),
});
export type SourceProgress = z.infer<typeof sourceProgressSchema>;

export const extractedPdfPageSchema = z.object({ pageIndex: z.number(), text: z.string() });
export type ExtractedPage = z.infer<typeof extractedPdfPageSchema>;

/**
 * Three states pass: text, null and a missing key. Readers should treat the last two alike, for
 * example with `??`.
 */
const optionalText = () => z.string().nullable().optional();
export const metadataSchema = z.object({
  title: optionalText(),
  language: optionalText(),
  sourceURL: optionalText(),
  statusCode: z.number().nullable().optional(),
  error: optionalText(),
  author: optionalText(),
  ogImage: optionalText(),
  url: optionalText(),
  favicon: optionalText(),
  ogType: optionalText(),
});
export type ExtractedContentMetadata = z.infer<typeof metadataSchema>;

/**
 * Text can arrive as one markdown string, as separate pages, as both or as neither; the schema
 * enforces no choice between them.
 */
export const extractedContentSchema = z.object({
  markdown: z.string().nullable().optional(),
  pages: z.array(extractedPdfPageSchema).nullable().optional(),
  metadata: metadataSchema.nullable().optional(),
  warning: z.string().nullable().optional(),
  extractionFailed: z.boolean().optional(),
});
export type ExtractedContent = z.infer<typeof extractedContentSchema>;

/**
 * The `type` literal selects the one member to check against, so an unknown type fails and errors
 * concern the chosen member alone. min(1) refuses empty text, but a single space passes because
 * nothing is trimmed.
 */
export const jotletRoutingRuleConditionSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('contains_text'), query: z.string().min(1) }),
  z.object({ type: z.literal('url_domain'), domain: z.string().min(1) }),
  z.object({ type: z.literal('has_attachment'), attachmentType: attachmentTypeSchema }),
  z.object({ type: z.literal('about_topic'), topic: z.string().min(1) }),
  z.object({ type: z.literal('mentions_entity'), entity: z.string().min(1) }),
]);
export type JotletRoutingRuleCondition = z.infer<typeof jotletRoutingRuleConditionSchema>;

/**
 * A union with a single member for now in form: further kinds of action need their own `type`
 * literal, and readers can already switch on it.
 */
export const jotletRoutingRuleActionSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('link_object'), objectId: id() }),
]);
export type JotletRoutingRuleAction = z.infer<typeof jotletRoutingRuleActionSchema>;

export const platformThemePreferencesSchema = z.object({
  theme: z.string(),
  colorMode: z.string(),
  scale: z.string(),
});
export const themePreferencesSchema = z.object({
  desktop: platformThemePreferencesSchema,
  mobile: platformThemePreferencesSchema,
});
export type PlatformThemePreferences = z.infer<typeof platformThemePreferencesSchema>;
export type ThemePreferences = z.infer<typeof themePreferencesSchema>;

/**
 * Object.freeze is shallow, so the two inner objects are frozen on their own. This one value is
 * shared by its users; copy it before changing a setting, since assigning to a frozen property
 * throws in module code.
 */
export const DEFAULT_THEME_PREFERENCES: ThemePreferences = Object.freeze({
  desktop: Object.freeze({ theme: 'default', colorMode: 'system', scale: 'default' }),
  mobile: Object.freeze({ theme: 'default', colorMode: 'system', scale: 'default' }),
});

/**
 * One element of a jotlet's parts. The record model stores the JSON text unchanged;
 * readers check `type` before touching other fields.
 */
export type MessagePart =
  | { type: 'text'; text: string; [key: string]: unknown }
  | { type: 'reasoning'; text: string; [key: string]: unknown }
  | { type: 'file'; fileId?: string; mediaType?: string; [key: string]: unknown }
  | { type: 'source-url'; [key: string]: unknown }
  | { type: 'dynamic-tool'; [key: string]: unknown }
  | { type: string; [key: string]: unknown };

/** The value a "file" field stores: the whole file as a data URL. */
export interface FileFieldValue {
  name: string;
  url: string;
  mimeType: string;
}

// ---------------------------------------------------------------- record types

const withWorkspace = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ workspaceId: id(), ...shape }).extend(baseSyncableModelSchema.shape);

/**
 * withWorkspace adds workspaceId before the given shape and the six shared fields after it. A
 * record shape could therefore replace workspaceId, but a key such as createdAt would be
 * overridden by the shared definition.
 */
export const appFileModelSchema = withWorkspace({
  uploaded: z.boolean(),
  storageFileKey: z.string().nullable(),
  name: z.string(),
  type: z.string(),
  size: z.number(),
  originId: id(),
  originType: appFileOriginTypeSchema,
});

export const docModelSchema = withWorkspace({
  markdownContent: z.string().nullable(),
});

/**
 * The target's id doesn't show what it refers to, so targetId has to be read together with
 * targetType.
 */
export const documentMentionRelationshipModelSchema = withWorkspace({
  sourceId: id(),
  targetId: id(),
  targetType: documentMentionRelationshipTargetTypeSchema,
  targetPreview: z.string().nullable(),
});

export const listModelSchema = withWorkspace({
  objectTypeId: id(),
});

export const listMemberModelSchema = withWorkspace({
  listObjectId: id(),
  memberObjectId: id(),
  orderKey: orderKeySchema,
});

/**
 * The defaults fill in missing keys only: a record parsed without `published` gets false, but one
 * with `published: null` fails. typeId may hold a built-in name or an object type's _id, and
 * fieldValues is a map to unknown values that this schema doesn't compare with the type's field
 * definitions.
 */
export const objectModelSchema = withWorkspace({
  spaceId: id().nullable(),
  archived: z.boolean(),
  parentId: z.string().nullable(),
  typeId: z.string(),
  fieldValues: z.record(z.string(), z.unknown()).nullable().optional(),
  name: z.string().nullable(),
  description: z.string().nullable(),
  color: z.string().nullable(),
  icon: z.string().nullable(),
  orderKey: orderKeySchema,
  published: z.boolean().default(false),
  publishedAt: timestampSchema.nullable().default(null),
  publishSlug: z.string().nullable().default(null),
  autoPublishJotlets: z.boolean().default(false),
});

/**
 * The order of `fields` is part of the data. systemTypeId is null for a user-defined type and
 * names the template for a copy of a built-in one.
 */
export const objectTypeModelSchema = withWorkspace({
  name: z.string(),
  description: z.string().nullable(),
  icon: z.string().nullable(),
  color: z.string().nullable(),
  fields: z.array(fieldDefinitionSchema),
  systemTypeId: z.string().nullable(),
  archived: z.boolean(),
});

/**
 * `parts` is a JSON string that is not parsed here, so malformed JSON passes and fails only when a
 * reader decodes it. Fields with a default may be left out on input; linkPreviews and objectIds
 * have none and need at least an empty array.
 */
export const jotletModelSchema = withWorkspace({
  parentId: id(),
  type: id().default('message'),
  role: jotletRoleSchema,
  status: jotletStatusSchema,
  modelId: z.string().nullable(),
  parts: z.string(),
  content: z.string().nullable(),
  archived: z.boolean(),
  objectIds: z.array(jotletObjectLinkSchema),
  published: z.boolean().default(false),
  publishedAt: timestampSchema.nullable().default(null),
  threadPublished: z.boolean().default(false),
  threadAutoPublish: z.boolean().default(false),
  linkPreviews: z.array(linkPreviewSchema),
  sourceReference: sourceReferenceSchema.nullable().default(null),
  sourceObjectId: id().default(''),
});

/**
 * A rule pairs exactly one condition with one action; both are checked by their own `type`,
 * independently of each other.
 */
export const jotletRoutingRuleModelSchema = withWorkspace({
  name: z.string().min(1),
  enabled: z.boolean(),
  condition: jotletRoutingRuleConditionSchema,
  action: jotletRoutingRuleActionSchema,
});

/**
 * Stricter than the page shape inside extracted content, which takes any number: here -1 and 1.5
 * are refused and 0 is the lowest index.
 */
export const sourcePageModelSchema = z
  .object({
    sourceId: id(),
    workspaceId: id(),
    pageIndex: z.number().int().min(0).max(MAX_SAFE_INTEGER).multipleOf(1),
    text: z.string(),
  })
  .extend(baseSyncableModelSchema.shape);

/**
 * Nearly everything may be null, yet the keys must be present; only linkPreviewData and
 * extractedContentData may be missing altogether. The schema doesn't link the status with the
 * error or the times, so check each one before use.
 */
export const sourceModelSchema = withWorkspace({
  type: sourceTypeSchema.nullable(),
  fileId: z.string().nullable(),
  storageFileKey: z.string().nullable(),
  fileName: z.string().nullable(),
  fileMimeType: z.string().nullable(),
  description: z.string().nullable(),
  author: z.string().nullable(),
  title: z.string().nullable(),
  externalUrl: z.string().nullable(),
  progress: sourceProgressSchema.nullable(),
  extractionStatus: sourceExtractionStatusSchema.nullable(),
  extractionError: z.string().nullable(),
  extractionRequestedAt: timestampSchema.nullable(),
  extractionCompletedAt: timestampSchema.nullable(),
  extractionProvider: z.string().nullable(),
  linkPreviewData: linkPreviewSchema.nullable().optional(),
  extractedContentData: extractedContentSchema.nullable().optional(),
});

export const sparkModelSchema = withWorkspace({
  rootJotletId: id(),
  context: z.string(),
  nudge: z.string(),
});

/**
 * The times are plain strings, unlike the millisecond timestamps elsewhere: neither their format
 * nor the JAN_2020 bound is checked. scheduleUtc may be null, but nextRunTimeUtc must always be
 * given.
 */
export const taskModelSchema = withWorkspace({
  title: z.string(),
  description: z.string().nullable(),
  userTimezone: z.string(),
  targetDateTimeUtc: z.string(),
  scheduleUtc: z.string().nullable(),
  lastRunTimeUtc: z.string().nullable(),
  nextRunTimeUtc: z.string(),
  sourceJotletId: z.string().nullable().default(null),
});

/**
 * Has a userId and no workspaceId, so the preferences are not tied to a workspace and the helper
 * withWorkspace can't be used.
 */
export const userPreferencesModelSchema = z
  .object({
    userId: id(),
    themePreferences: themePreferencesSchema,
    onboardingCompletedAt: timestampSchema.nullable().optional(),
    useCases: z.array(z.string()).nullable().optional(),
    funnelRef: z.string().nullable().optional(),
    lastDripStep: z.number().nullable().optional(),
    emailOptOut: z.boolean().nullable().optional(),
  })
  .extend(baseSyncableModelSchema.shape);

export const workspaceModelSchema = z
  .object({
    name: z.string(),
    color: z.string(),
    logoUrl: z.string().nullable(),
  })
  .extend(baseSyncableModelSchema.shape);

/**
 * The three automation switches are off unless set, so a record parsed without them turns nothing
 * on.
 */
export const workspaceUserModelSchema = withWorkspace({
  userId: id(),
  role: workspaceUserRoleTypeSchema,
  name: z.string(),
  email: z.string(),
  image: z.string().nullable().optional(),
  jotletsAutomationEnabled: z.boolean().default(false),
  jotletsAutoRoutingEnabled: z.boolean().default(false),
  jotletsAutoEnrichmentEnabled: z.boolean().default(false),
});

/**
 * These are output types, as they stand after parsing: a field with a default, such as `published`
 * on an object, is required here although the input may omit it.
 */
export type AppFileModel = z.infer<typeof appFileModelSchema>;
export type DocModel = z.infer<typeof docModelSchema>;
export type DocumentMentionRelationshipModel = z.infer<
  typeof documentMentionRelationshipModelSchema
>;
export type ListModel = z.infer<typeof listModelSchema>;
export type ListMemberModel = z.infer<typeof listMemberModelSchema>;
export type ObjectModel = z.infer<typeof objectModelSchema>;
export type ObjectTypeModel = z.infer<typeof objectTypeModelSchema>;
export type JotletModel = z.infer<typeof jotletModelSchema>;
export type JotletRoutingRuleModel = z.infer<typeof jotletRoutingRuleModelSchema>;
export type SourcePageModel = z.infer<typeof sourcePageModelSchema>;
export type SourceModel = z.infer<typeof sourceModelSchema>;
export type SparkModel = z.infer<typeof sparkModelSchema>;
export type TaskModel = z.infer<typeof taskModelSchema>;
export type UserPreferencesModel = z.infer<typeof userPreferencesModelSchema>;
export type WorkspaceModel = z.infer<typeof workspaceModelSchema>;
export type WorkspaceUserModel = z.infer<typeof workspaceUserModelSchema>;

// ---------------------------------------------------------------- small helpers

export const AI_EXPLAIN_COLOR = 'rgba(147, 197, 253, 0.35)';
export const ANNOTATION_COLOR = 'rgba(74, 222, 128, 0.35)';
export const HIGHLIGHT_COLOR = 'rgba(250, 204, 21, 0.35)';

/** The colour a reader paints a jotlet's anchor in. */
export function getHighlightColor(type: string): string {
  // Takes any string, as stored types are not limited to JOTLET_TYPES.
  if (type === 'ai_explanation') return AI_EXPLAIN_COLOR;
  if (type === 'annotation') return ANNOTATION_COLOR;
  // The fallback covers 'highlight' as well as 'message' and unknown types, so a colour is always
  // returned.
  return HIGHLIGHT_COLOR;
}

/**
 * A flat object, so a single freeze protects all of it.
 */
export const DEFAULT_AI_MODEL = Object.freeze({ modelId: 'gpt-4.1-mini' });
