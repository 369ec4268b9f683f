/*
 * Checks the plain functions behind inline editing, without rendering the hook or opening a
 * database. The `stored` and `edit` helpers fill in a record and a form with defaults, so a case
 * names just the fields it varies. Both go into `composeEditedJotlet`, whose parts, links and
 * quote are compared in full. The remaining groups cover the values an edit opens with and the
 * conversions between text and serialized editor state.
 */
import { describe, expect, it } from 'vitest';
import type { JotletObjectLink, SourceReference } from '../../data/model';
import type { FilePart } from '../messageParts';
import {
  areObjectLinksEqual,
  composeEditedJotlet,
  type EditValues,
  getPlainTextFromEditorState,
  plainTextToEditorStateJson,
  startValuesOf,
} from './inlineEdit';

/**
 * Carries a `storageFileKey` besides the required fields, so an exact match proves that a kept
 * part is written back whole and not rebuilt from its id.
 */
const photo: FilePart = {
  type: 'file',
  data: 'file-1',
  mimeType: 'image/png',
  storageFileKey: 'k1',
};
const scan: FilePart = { type: 'file', data: 'file-2', mimeType: 'image/jpeg' };
const reasoning = { type: 'reasoning', text: 'thinking' };
const tool = { type: 'dynamic-tool', toolName: 'search', state: 'done', toolCallId: 't1' };
/**
 * A part type the form has no field for; a save has to carry it through untouched.
 */
const unknown = { type: 'future-kind', payload: 1 };
const systemLink: JotletObjectLink = {
  id: 'movie',
  createdBy: 'system',
  reason: 'movie_enrichment:x',
};

/**
 * Parts go in as a JSON string, the form `composeEditedJotlet` parses.
 */
const stored = (
  parts: unknown[],
  extra: Partial<{ objectIds: JotletObjectLink[]; sourceReference: SourceReference | null }> = {},
) => ({
  _id: 'j1',
  parts: JSON.stringify(parts),
  objectIds: extra.objectIds ?? [],
  linkPreviews: [],
  sourceReference: extra.sourceReference ?? null,
});

/**
 * Both files are in `keptParts` by default, so `existingFileIds` alone decides which of them a
 * case writes back.
 */
const edit = (values: Partial<EditValues>): EditValues => ({
  markdown: '',
  existingFileIds: [],
  keptParts: new Map([
    ['file-1', photo],
    ['file-2', scan],
  ]),
  newFiles: [],
  objectIds: [],
  sourceReferenceContent: null,
  ...values,
});

let counter = 0;
const newId = () => `new-${++counter}`;

describe('the parts a save writes', () => {
  it.each<[string, unknown[], Partial<EditValues>, unknown[]]>([
    [
      'unchanged text with two kept images, exactly as stored',
      [{ type: 'text', text: 'old' }, photo, scan],
      { markdown: 'new **text**', existingFileIds: ['file-1', 'file-2'] },
      [{ type: 'text', text: 'new **text**' }, photo, scan],
    ],
    [
      'an assistant reply: text first, then the other parts in stored order',
      [reasoning, { type: 'text', text: 'answer' }, tool],
      { markdown: 'answer, edited' },
      [{ type: 'text', text: 'answer, edited' }, reasoning, tool],
    ],
    [
      'a reply with further text parts keeps them',
      [{ type: 'text', text: 'one' }, tool, { type: 'text', text: 'two' }],
      { markdown: 'one!' },
      [{ type: 'text', text: 'one!' }, tool, { type: 'text', text: 'two' }],
    ],
    [
      'blank text and no files: only the preserved parts',
      [{ type: 'text', text: 'gone' }, unknown],
      { markdown: '  \n ' },
      [unknown],
    ],
    [
      'a removed kept file drops its part',
      [{ type: 'text', text: 't' }, photo, scan],
      { markdown: 't', existingFileIds: ['file-2'] },
      [{ type: 'text', text: 't' }, scan],
    ],
    [
      'new files come last, each under a fresh id, untrimmed text first',
      [photo],
      {
        markdown: '  spaced',
        existingFileIds: ['file-1'],
        newFiles: [{ type: 'audio/webm' }, { type: 'image/png' }],
      },
      [
        { type: 'text', text: '  spaced' },
        photo,
        { type: 'file', mimeType: 'audio/webm', data: 'new-a' },
        { type: 'file', mimeType: 'image/png', data: 'new-b' },
      ],
    ],
  ])('%s', (_name, parts, values, expected) => {
    // No case adds more than two files, so two ids suffice; `shift` hands them out in call order,
    // which ties 'new-a' to the first file.
    const ids = ['new-a', 'new-b'];
    const composed = composeEditedJotlet(stored(parts), edit(values), () => ids.shift()!);
    expect(composed.parts).toEqual(expected);
    // The expected ids come from the expected parts: data starting with 'new-' marks a new file,
    // while 'file-1' and parts without `data` contribute nothing.
    expect(composed.newFileIds).toEqual(
      expected.flatMap((p) =>
        (p as FilePart).data?.startsWith('new-') ? [(p as FilePart).data] : [],
      ),
    );
  });

  it('keeps a system link as it was, makes new ones the user’s and drops repeats', () => {
    const composed = composeEditedJotlet(
      stored([], { objectIds: [systemLink] }),
      edit({
        objectIds: [
          { id: 'movie', createdBy: 'user' },
          { id: 'book', createdBy: 'user' },
          { id: 'book', createdBy: 'user' },
        ],
      }),
      newId,
    );
    // The form offers 'movie' as a user link, yet the stored system link with its reason wins; the
    // second 'book' is dropped.
    expect(composed.objectIds).toEqual([systemLink, { id: 'book', createdBy: 'user' }]);
  });

  it('writes an edited quote with its anchors and time, and never invents one', () => {
    const reference: SourceReference = {
      content: 'old quote',
      highlightAreas: [{ pageIndex: 1, top: 1, left: 2, width: 3, height: 4 }],
      timestamp: 42,
    };
    expect(
      composeEditedJotlet(
        stored([], { sourceReference: reference }),
        edit({ sourceReferenceContent: 'new quote' }),
      ).sourceReference,
    ).toEqual({ ...reference, content: 'new quote' });
    // With no stored reference there are no anchors to attach the text to, so the field stays
    // absent.
    expect(
      composeEditedJotlet(stored([]), edit({ sourceReferenceContent: 'stray' })).sourceReference,
    ).toBeUndefined();
  });
});

describe('opening an edit', () => {
  it('opens the first text part as formatting and keeps the file parts', () => {
    // The last part has empty `data` and therefore must not show up among the file parts.
    const start = startValuesOf(
      JSON.stringify([{ type: 'text', text: '- a\n- b' }, photo, { type: 'file', data: '' }]),
    );
    expect(start.markdown).toBe('- a\n- b');
    // A list node shows that the Markdown conversion ran; the plain-text fallback would have
    // produced paragraphs.
    expect(JSON.parse(start.content).root.children[0].type).toBe('list');
    expect(start.fileParts).toEqual([photo]);
  });

  it('opens nothing without a text part', () => {
    expect(startValuesOf(JSON.stringify([photo]))).toMatchObject({ markdown: '', content: '' });
  });
});

describe('the editor state helpers', () => {
  it('joins blocks with a line feed, so an address does not swallow the next word', () => {
    // The carriage return disappears because lines are split at either ending, and the blank line
    // survives as an empty paragraph, which gives two line feeds in a row.
    const json = plainTextToEditorStateJson('see https://a.com\nnext line\r\n\nend');
    expect(getPlainTextFromEditorState(json)).toBe('see https://a.com\nnext line\n\nend');
  });

  // The first two inputs fail to parse, while the third parses but has no root; both routes end in
  // an empty string.
  it.each(['', 'not json', '{"noRoot":1}'])('gives "" for %j', (json) => {
    expect(getPlainTextFromEditorState(json)).toBe('');
  });

  it('makes one empty paragraph of an empty text', () => {
    expect(JSON.parse(plainTextToEditorStateJson('')).root.children).toHaveLength(1);
  });

  // A missing reason equals a null one, as the first row shows; a different creator, length or
  // reason text makes the lists unequal.
  it.each<[JotletObjectLink[], JotletObjectLink[], boolean]>([
    [[{ id: 'a', createdBy: 'user' }], [{ id: 'a', createdBy: 'user', reason: null }], true],
    [[{ id: 'a', createdBy: 'user' }], [{ id: 'a', createdBy: 'system' }], false],
    [[{ id: 'a', createdBy: 'user' }], [], false],
    [
      [{ id: 'a', createdBy: 'system', reason: 'x' }],
      [{ id: 'a', createdBy: 'system', reason: 'y' }],
      false,
    ],
  ])('compares links %j and %j', (left, right, equal) => {
    expect(areObjectLinksEqual(left, right)).toBe(equal);
  });
});
