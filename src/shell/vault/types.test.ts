/*
 * Runs tables of payloads through parseDocChange and parseJotlet and compares each outcome with
 * the verdict and data of the matching schema. A case consists of a title, a payload and a flag
 * saying whether the hand check settles it alone. The schema's own answer is taken before the spy
 * is set, so the spy counts just the call made by the parser, and restoring the spies after each
 * case starts the next count from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { journalJotletSchema, parseDocChange, parseJotlet, vaultDocChangeSchema } from './types';

// The hand check of a report must take exactly what the schema takes, with the same data; it
// may hand a case to the schema, but a plain well-formed report it decides alone.

afterEach(() => vi.restoreAllMocks());

/**
 * Valid as it stands, with createdAt at 0, the lowest time accepted. Cases below spread it and
 * override single fields, so a different outcome comes from the override.
 */
const doc = {
  docId: 'doc01',
  workspaceId: 'ws01',
  markdownContent: 'text',
  updatedAt: 1_700_000_000_000,
  name: 'Plan',
  description: null,
  spaceId: null,
  spaceName: null,
  linkedObjects: ['jot01'],
  createdAt: 0,
  createdBy: 'user01',
};
/**
 * Carries the same own fields as doc but has Report.prototype as its prototype, so plainObject
 * turns it down and the schema has to decide.
 */
class Report {
  constructor() {
    Object.assign(this, doc);
  }
}

describe('the check of a document report', () => {
  // The flag tells who decides, not whether the payload is valid: false means exactly one call to
  // the schema. The time 253402300800000 is one millisecond above the highest accepted.
  it.each<[string, unknown, boolean]>([
    ['as the app sends it', doc, true],
    ['in a full-sync answer, based on a version', { ...doc, fullSyncTotal: 9, basedOn: 'v' }, true],
    [
      'with every nullable field left out',
      { docId: 'd', workspaceId: 'w', updatedAt: 1, createdAt: 1, createdBy: 'u' },
      true,
    ],
    [
      'with nulls, an undefined and a stray field',
      { ...doc, basedOn: null, name: undefined, extra: 1 },
      true,
    ],
    ['without a prototype', Object.assign(Object.create(null), doc), true],
    ['made by a class', new Report(), false],
    ['with a fractional time', { ...doc, updatedAt: 1.5 }, false],
    ['with a time before 1970', { ...doc, createdAt: -1 }, false],
    ['with a time past year 9999', { ...doc, updatedAt: 253402300800000 }, false],
    ['with a time as text', { ...doc, updatedAt: '1' }, false],
    ['with a number for an id', { ...doc, docId: 1 }, false],
    ['with a number for a title', { ...doc, name: 5 }, false],
    ['with a linked id that is no text', { ...doc, linkedObjects: [1] }, false],
    ['with null for the linked ids', { ...doc, linkedObjects: null }, false],
    ['with a negative total', { ...doc, fullSyncTotal: -1 }, false],
    ['with a total too large', { ...doc, fullSyncTotal: 1e9 }, false],
    ['as a list', [doc], false],
    ['as null', null, false],
  ])('%s', (_, payload, quick) => {
    const schema = vaultDocChangeSchema.safeParse(payload);
    const spy = vi.spyOn(vaultDocChangeSchema, 'safeParse');
    const parsed = parseDocChange(payload);
    expect(spy).toHaveBeenCalledTimes(quick ? 0 : 1);
    expect(parsed.success).toBe(schema.success);
    // The success test narrows the type so that data can be read. Filled-in values must agree too,
    // such as null for a title left out.
    if (schema.success) expect(parsed.success && parsed.data).toEqual(schema.data);
  });
});

/**
 * Holds just the required fields, so the first case also compares the defaults: empty text for
 * parentId and parts, an empty list for objectIds.
 */
const jot = { _id: 'a', createdAt: 1, updatedAt: 2 };

describe('the check of a jotlet', () => {
  // One link that fails the hand check sends the whole jotlet to the schema, hence false for the
  // cases with a bad link.
  it.each<[string, unknown, boolean]>([
    ['with only its id and times', jot, true],
    [
      'with all its fields',
      {
        ...jot,
        parentId: 'p',
        parts: '[]',
        content: 'x',
        basedOn: 'v',
        objectIds: [{ id: 'o', createdBy: 'u', reason: 'r' }],
      },
      true,
    ],
    ['with null content and version', { ...jot, content: null, basedOn: null }, true],
    [
      'with a link of only an id and a stray field',
      { ...jot, objectIds: [{ id: 'o', extra: 1 }] },
      true,
    ],
    ['with a link without an id', { ...jot, objectIds: [{}] }, false],
    ['with a null link', { ...jot, objectIds: [null] }, false],
    ['with links that are no list', { ...jot, objectIds: 'o' }, false],
    ['with a number for its parts', { ...jot, parts: 5 }, false],
    ['with a number for its version', { ...jot, basedOn: 5 }, false],
    ['with a time before 1970', { ...jot, createdAt: -1 }, false],
    ['without an id', { createdAt: 1, updatedAt: 1 }, false],
  ])('%s', (_, value, quick) => {
    const schema = journalJotletSchema.safeParse(value);
    const spy = vi.spyOn(journalJotletSchema, 'safeParse');
    const parsed = parseJotlet(value);
    expect(spy).toHaveBeenCalledTimes(quick ? 0 : 1);
    expect(parsed.success).toBe(schema.success);
    if (schema.success) expect(parsed.success && parsed.data).toEqual(schema.data);
  });
});
