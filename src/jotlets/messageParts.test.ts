/*
 * Covers both directions of a jotlet's parts: building them from Markdown and attachments on a
 * send, and reading them back from stored JSON that may be broken or hold unknown kinds. Built
 * parts are also passed as JSON through extractJotletText, which ties what is written to the plain
 * text later taken from it.
 */
import { describe, expect, it } from 'vitest';
import { extractJotletText } from '../data/text';
import {
  buildSubmitParts,
  readMessageParts,
  readTransientReply,
  transientReplyParts,
} from './messageParts';

/**
 * The builder reads only the type of an attachment, so no real Blob is needed.
 */
const file = (type: string) => ({ type });

describe('buildSubmitParts', () => {
  // Each call starts its own count, so every case sees file-1 first.
  const ids = () => {
    let n = 0;
    return () => `file-${++n}`;
  };

  it.each([
    ['text only', 'hello', [], [{ type: 'text', text: 'hello' }], 'hello'],
    [
      'leading blanks kept',
      '  two blanks',
      [],
      [{ type: 'text', text: '  two blanks' }],
      'two blanks',
    ],
    ['only blanks and new lines', ' \n\t\n', [], [], ''],
    [
      'attachments only',
      '',
      [file('image/png'), file('application/pdf')],
      [
        { type: 'file', data: 'file-1', mimeType: 'image/png' },
        { type: 'file', data: 'file-2', mimeType: 'application/pdf' },
      ],
      '',
    ],
    [
      'text, then files in order',
      '**see** these',
      [file('text/plain'), file('image/jpeg')],
      [
        { type: 'text', text: '**see** these' },
        { type: 'file', data: 'file-1', mimeType: 'text/plain' },
        { type: 'file', data: 'file-2', mimeType: 'image/jpeg' },
      ],
      'see these',
    ],
  ])('%s', (_name, markdown, attachments, parts, content) => {
    const built = buildSubmitParts(markdown, attachments, ids());
    expect(built.parts).toEqual(parts);
    // fileIds must follow attachment order, since each id also stands in the data field of its
    // file part.
    expect(built.fileIds).toEqual(attachments.map((_, i) => `file-${i + 1}`));
    // The stored Markdown keeps its leading blanks, but the extracted text loses them: "  two
    // blanks" gives "two blanks".
    expect(extractJotletText(JSON.stringify(built.parts))).toBe(content);
  });

  it('gives every file a fresh 21-character id by default', () => {
    const { fileIds } = buildSubmitParts('', [file('a/b'), file('a/b')]);
    expect(fileIds).toHaveLength(2);
    for (const id of fileIds) expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // Two attachments of the same type still need separate ids.
    expect(fileIds[0]).not.toBe(fileIds[1]);
  });
});

describe('reading stored parts', () => {
  it.each([
    ['not JSON', '{oops', []],
    ['JSON but no list', '{"type":"text","text":"x"}', []],
    ['null', null, []],
    [
      'entries without a type are dropped, unknown kinds kept',
      JSON.stringify([1, 'x', null, { text: 'no type' }, { type: 'future-kind', a: 1 }]),
      [{ type: 'future-kind', a: 1 }],
    ],
  ])('%s', (_name, text, parts) => {
    // Unreadable input gives an empty list instead of throwing, so callers need no guard of their
    // own.
    expect(readMessageParts(text)).toEqual(parts);
  });

  it.each([
    ['nothing yet', '[]', '', []],
    [
      'text parts joined with nothing between, tools one line each',
      JSON.stringify([
        { type: 'text', text: 'Hel' },
        { type: 'reasoning', text: 'hidden' },
        { type: 'dynamic-tool', toolName: 'search', state: 'running', toolCallId: 't1' },
        { type: 'text' },
        { type: 'text', text: 'lo\n  world' },
        { type: 'file', data: 'f1' },
      ]),
      'Hello\n  world',
      ['search (running)'],
    ],
    ['unreadable', 'nope', '', []],
  ])('the reply bubble of %s', (_name, partsJson, text, toolLines) => {
    // "Hel", a text part without text and "lo\n  world" join to "Hello\n  world"; the reasoning
    // and file parts between them add nothing.
    expect(readTransientReply(partsJson)).toEqual({ text, toolLines });
  });

  it('builds the streamed reply as one text part, or none while empty', () => {
    // Empty and null both give a list without parts, not a text part holding an empty string.
    expect(transientReplyParts('')).toBe('[]');
    expect(transientReplyParts(null)).toBe('[]');
    expect(JSON.parse(transientReplyParts('so far'))).toEqual([{ type: 'text', text: 'so far' }]);
  });
});
