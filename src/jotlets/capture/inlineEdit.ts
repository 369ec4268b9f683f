/**
 * Editing a jotlet where it stands: the edit state, and how a save rebuilds the parts. A save
 * stores the new files first and writes the record after, so the record never names a file that
 * is not there; a second save waits for the first.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $createParagraphNode, $createTextNode, $getRoot } from 'lexical';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { useFileOperations } from '../../data/files';
import { generateId } from '../../data/ids';
import { useJotletOperations } from '../../data/jotlets';
import type { JotletModel, JotletObjectLink, LinkPreview, SourceReference } from '../../data/model';
import { markdownToEditorStateJson } from '../../editor/markdown/convert';
import { JOTLET_MARKDOWN_TRANSFORMERS } from '../jotletMarkdown';
import { type FilePart, isFilePart, type MessagePart, readMessageParts } from '../messageParts';

type EditedJotlet = Pick<
  JotletModel,
  '_id' | 'parts' | 'objectIds' | 'linkPreviews' | 'sourceReference'
>;

/** Block nodes of a serialized state: their texts are joined with a line feed. */
const BLOCK_TYPES = new Set(['root', 'paragraph', 'list', 'listitem', 'heading', 'quote']);

/**
 * Each field is optional because the value comes straight from `JSON.parse` and nothing has
 * checked its shape.
 */
interface SerializedNode {
  type?: string;
  text?: unknown;
  children?: SerializedNode[];
}

/**
 * Walks the tree depth first. A paragraph with the texts "a" and "b" gives "ab", since neither
 * child is a block; a root with the paragraphs "ab" and "c" gives "ab\nc".
 */
function textOf(node: SerializedNode): string {
  if (typeof node.text === 'string') return node.text;
  // Has to come before the children test: a line break has neither text nor children and would
  // otherwise give an empty string.
  if (node.type === 'linebreak') return '\n';
  if (!Array.isArray(node.children)) return '';
  // One block child is enough to put a line feed between all children of the node. Empty blocks
  // still count, so a blank paragraph keeps its line.
  const joint = node.children.some((c) => BLOCK_TYPES.has(c.type ?? '')) ? '\n' : '';
  return node.children.map(textOf).join(joint);
}

/**
 * The plain text of a serialized editor state. Blocks are joined with a line feed, so that an
 * address at a paragraph's end does not run into the next word.
 */
export function getPlainTextFromEditorState(json: string): string {
  try {
    // The optional chain covers the JSON text `null`, which parses without an error but has no
    // properties.
    const root = (JSON.parse(json) as { root?: SerializedNode })?.root;
    return root ? textOf(root) : '';
  } catch {
    return '';
  }
}

/** One paragraph per line of the text. */
export function plainTextToEditorStateJson(text: string): string {
  const editor = createHeadlessEditor({
    // Lexical hands errors from an update to this callback; throwing again lets them reach the
    // caller instead of returning a half-built state.
    onError: (error) => {
      throw error;
    },
  });
  editor.update(
    () => {
      const root = $getRoot();
      root.clear();
      // Splitting an empty text gives one empty line, so the root gets at least one paragraph.
      for (const line of text.split(/\r?\n/)) {
        const paragraph = $createParagraphNode();
        if (line !== '') paragraph.append($createTextNode(line));
        root.append(paragraph);
      }
    },
    { discrete: true },
  );
  // Reading the state here relies on `discrete` above, which commits the update synchronously; a
  // batched update might not be visible yet.
  return JSON.stringify(editor.getEditorState().toJSON());
}

const sameReason = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? null) === (b ?? null);

/**
 * Compares position by position, so the same links in another order count as different. The length
 * test comes first and guarantees that `right[i]` exists.
 */
export function areObjectLinksEqual(
  left: readonly JotletObjectLink[],
  right: readonly JotletObjectLink[],
): boolean {
  return (
    left.length === right.length &&
    left.every(
      (link, i) =>
        link.id === right[i]!.id &&
        link.createdBy === right[i]!.createdBy &&
        sameReason(link.reason, right[i]!.reason),
    )
  );
}

export interface EditValues {
  markdown: string;
  /**
   * The order of these ids is the order in which the kept file parts are written.
   */
  existingFileIds: readonly string[];
  /** The file part each kept id came from, written back unchanged. */
  keptParts: ReadonlyMap<string, FilePart>;
  /**
   * Composing needs nothing but the MIME type, so a `File` fits as well as a plain object.
   */
  newFiles: readonly { type: string }[];
  objectIds: readonly JotletObjectLink[];
  /**
   * Null means there is no quote to write; an empty string is a real value and replaces the stored
   * quote's text.
   */
  sourceReferenceContent: string | null;
}

export interface ComposedEdit {
  parts: MessagePart[];
  /**
   * Parallel to `newFiles`: the id at index i is the one the new part names, and the caller must
   * store file i under it.
   */
  newFileIds: string[];
  objectIds: JotletObjectLink[];
  sourceReference?: SourceReference;
}

/**
 * The parts, links and quote a save writes: the edited text, then every stored part the form
 * does not show (a reply's further text parts included) in stored order, then the kept files,
 * then the new ones. A link keeps the record the jotlet had for its object.
 */
export function composeEditedJotlet(
  stored: EditedJotlet,
  edit: EditValues,
  newId: () => string = generateId,
): ComposedEdit {
  const storedParts = readMessageParts(stored.parts);
  // Gives -1 when there is no text part; no index matches that below, so no part is skipped on its
  // account.
  const firstText = storedParts.findIndex((p) => p.type === 'text');
  const parts: MessagePart[] = [];
  // Trimming only decides whether the text is blank; what gets written keeps its outer spaces. A
  // blank edit thus removes the first text part.
  if (edit.markdown.trim() !== '') parts.push({ type: 'text', text: edit.markdown });
  storedParts.forEach((part, index) => {
    // Files are added back below from the form's ids, and the first text was replaced above.
    // Stored reasoning, text, tool therefore becomes edited text, reasoning, tool.
    if (part.type === 'file' || index === firstText) return;
    parts.push(part);
  });
  for (const id of edit.existingFileIds) {
    const kept = edit.keptParts.get(id);
    if (kept) parts.push(kept);
  }
  const newFileIds = edit.newFiles.map(() => newId());
  edit.newFiles.forEach((file, i) => {
    parts.push({ type: 'file', mimeType: file.type, data: newFileIds[i]! });
  });

  const had = new Map((stored.objectIds ?? []).map((link) => [link.id, link]));
  const taken = new Set<string>();
  const objectIds: JotletObjectLink[] = [];
  // Walking the form's links, not the stored ones, is what drops a link the user removed. The
  // first occurrence of an id sets its position and repeats are skipped.
  for (const link of edit.objectIds) {
    if (taken.has(link.id)) continue;
    taken.add(link.id);
    objectIds.push(had.get(link.id) ?? link);
  }

  const composed: ComposedEdit = { parts, newFileIds, objectIds };
  if (edit.sourceReferenceContent !== null && stored.sourceReference) {
    // The spread keeps the other fields of the stored reference, so only the quoted text changes.
    composed.sourceReference = { ...stored.sourceReference, content: edit.sourceReferenceContent };
  }
  return composed;
}

/** The Markdown and editor state an edit opens with. */
export function startValuesOf(partsJson: string): {
  markdown: string;
  content: string;
  fileParts: FilePart[];
} {
  const parts = readMessageParts(partsJson);
  const text = parts.find((p) => p.type === 'text') as { text?: unknown } | undefined;
  const fileParts = parts.filter(isFilePart).filter((p) => p.data !== '');
  // Without usable text the content is an empty string, not a serialized empty state; file parts
  // are still returned.
  if (!text || typeof text.text !== 'string') return { markdown: '', content: '', fileParts };
  const markdown = text.text;
  // The plain-text state steps in when the Markdown conversion gives null or undefined.
  const content =
    markdownToEditorStateJson(markdown, JOTLET_MARKDOWN_TRANSFORMERS, true) ??
    plainTextToEditorStateJson(markdown);
  return { markdown, content, fileParts };
}

export interface JotletEditState {
  isEditing: boolean;
  editContent: string;
  editMarkdownContent: string;
  editAttachments: File[];
  editObjectIds: JotletObjectLink[];
  editExistingFileIds: string[];
  editLinkPreviews: LinkPreview[];
  /**
   * The previews as they were when the edit opened. It has no setter here, so it stays put while
   * `editLinkPreviews` changes.
   */
  savedLinkPreviews: LinkPreview[];
  editSourceReferenceContent: string | null;
  isSaving: boolean;
  setEditContent(value: string): void;
  setEditMarkdownContent(value: string): void;
  setEditAttachments(value: File[]): void;
  setEditObjectIds(value: JotletObjectLink[]): void;
  setEditExistingFileIds(value: string[]): void;
  setEditLinkPreviews(value: LinkPreview[]): void;
  setEditSourceReferenceContent(value: string | null): void;
  handleEdit(): void;
  /**
   * Resolves after a failed save too, because errors are caught and logged; `isEditing` staying
   * true tells the two outcomes apart.
   */
  handleSave(): Promise<void>;
  handleCancel(): void;
}

type EditableJotlet = Pick<JotletModel, '_id' | 'parts' | 'linkPreviews' | 'sourceReference'> & {
  objectIds: JotletObjectLink[];
};

/**
 * `handleEdit` copies the jotlet into form state, the setters change that copy, and `handleSave`
 * merges it with the record read from the database. Refs mirror the newest props and state, so the
 * save callback need not change with each keystroke.
 */
export function useJotletEdit({
  jotlet,
}: {
  jotlet: EditableJotlet;
  workspaceId: string;
}): JotletEditState {
  const db = useJotletsDatabase();
  const { updateJotlet } = useJotletOperations();
  const { createFile } = useFileOperations();
  const [isEditing, setIsEditing] = useState(false);
  const [editContent, setEditContent] = useState('');
  const [editMarkdownContent, setEditMarkdownContent] = useState('');
  const [editAttachments, setEditAttachments] = useState<File[]>([]);
  const [editObjectIds, setEditObjectIds] = useState<JotletObjectLink[]>([]);
  const [editExistingFileIds, setEditExistingFileIds] = useState<string[]>([]);
  const [editLinkPreviews, setEditLinkPreviews] = useState<LinkPreview[]>([]);
  const [savedLinkPreviews, setSavedLinkPreviews] = useState<LinkPreview[]>([]);
  const [editSourceReferenceContent, setEditSourceReferenceContent] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const keptParts = useRef(new Map<string, FilePart>());
  // The tail of the save queue; it starts resolved so that the first save can begin at once.
  const saving = useRef<Promise<void>>(Promise.resolve());
  const latestJotlet = useRef(jotlet);
  latestJotlet.current = jotlet;

  const reset = useCallback(() => {
    setIsEditing(false);
    setEditContent('');
    setEditMarkdownContent('');
    setEditAttachments([]);
    setEditObjectIds([]);
    setEditExistingFileIds([]);
    setEditLinkPreviews([]);
    setSavedLinkPreviews([]);
    setEditSourceReferenceContent(null);
    keptParts.current = new Map();
  }, []);

  const handleEdit = useCallback(() => {
    // A second "Edit" while the editor is open keeps what was typed.
    if (isEditing) return;
    const current = latestJotlet.current;
    const start = startValuesOf(current.parts);
    // Keyed by the same `data` values that fill `editExistingFileIds` below, so each id the form
    // keeps finds its full part at save time.
    keptParts.current = new Map(start.fileParts.map((part) => [part.data, part]));
    setEditContent(start.content);
    setEditMarkdownContent(start.markdown);
    setEditAttachments([]);
    setEditObjectIds(current.objectIds);
    setEditExistingFileIds(start.fileParts.map((part) => part.data));
    setEditLinkPreviews(current.linkPreviews ?? []);
    setSavedLinkPreviews(current.linkPreviews ?? []);
    // Testing the reference itself, not its text, keeps an empty quote distinct from no quote.
    setEditSourceReferenceContent(current.sourceReference ? current.sourceReference.content : null);
    setIsEditing(true);
  }, [isEditing]);

  const values = useRef({
    editMarkdownContent,
    editExistingFileIds,
    editAttachments,
    editObjectIds,
    editLinkPreviews,
    editSourceReferenceContent,
  });
  values.current = {
    editMarkdownContent,
    editExistingFileIds,
    editAttachments,
    editObjectIds,
    editLinkPreviews,
    editSourceReferenceContent,
  };

  const handleSave = useCallback(() => {
    const run = async () => {
      // Read when the run starts, not at the click, so a queued save takes the form as it stands
      // then. Holding this one object also keeps later typing out of the save in progress.
      const v = values.current;
      const jotletId = latestJotlet.current._id;
      setIsSaving(true);
      try {
        // Reads the record afresh instead of using the prop, so the parts the form does not show
        // come from what is stored at the time of saving.
        const doc = await db.jotlets.findOne(jotletId).exec();
        if (!doc) throw new Error('Jotlet not found');
        const stored: EditedJotlet = doc.toMutableJSON();
        const composed = composeEditedJotlet(stored, {
          markdown: v.editMarkdownContent,
          existingFileIds: v.editExistingFileIds,
          keptParts: keptParts.current,
          newFiles: v.editAttachments,
          objectIds: v.editObjectIds,
          sourceReferenceContent: v.editSourceReferenceContent,
        });
        // The new parts already name these ids. Files are created one after another, and an error
        // skips `updateJotlet` below, leaving the record's parts unchanged.
        for (const [i, file] of v.editAttachments.entries()) {
          await createFile({
            _id: composed.newFileIds[i]!,
            workspaceId: doc.workspaceId,
            file,
            originId: jotletId,
            originType: 'jotlet',
          });
        }
        await updateJotlet({
          jotletId,
          parts: JSON.stringify(composed.parts),
          status: 'complete',
          objectIds: composed.objectIds,
          linkPreviews: v.editLinkPreviews,
          ...(composed.sourceReference ? { sourceReference: composed.sourceReference } : {}),
        });
        // Reached only after the update succeeded; on an error the editor stays open with the
        // user's input. The other fields keep their values until `handleEdit` fills them again.
        setIsEditing(false);
      } catch (error) {
        console.error('Saving the edited jotlet failed', error);
      } finally {
        setIsSaving(false);
      }
    };
    // Two quick saves run in turn, the second starting once the first settles. This depends on
    // `run` catching its errors: a rejected promise in the chain would keep later saves from
    // running.
    const next = saving.current.then(run);
    saving.current = next;
    return next;
  }, [db, createFile, updateJotlet]);

  // Keeps the same object between renders until a listed value changes. The state setters are left
  // out of the list because React keeps their identity stable.
  return useMemo(
    () => ({
      isEditing,
      editContent,
      editMarkdownContent,
      editAttachments,
      editObjectIds,
      editExistingFileIds,
      editLinkPreviews,
      savedLinkPreviews,
      editSourceReferenceContent,
      isSaving,
      setEditContent,
      setEditMarkdownContent,
      setEditAttachments,
      setEditObjectIds,
      setEditExistingFileIds,
      setEditLinkPreviews,
      setEditSourceReferenceContent,
      handleEdit,
      handleSave,
      handleCancel: reset,
    }),
    [
      isEditing,
      editContent,
      editMarkdownContent,
      editAttachments,
      editObjectIds,
      editExistingFileIds,
      editLinkPreviews,
      savedLinkPreviews,
      editSourceReferenceContent,
      isSaving,
      handleEdit,
      handleSave,
      reset,
    ],
  );
}
