/*
 * Checks the order, the caps and the labels of the mention menu against small hand-made entities.
 * The creation times are chosen so that each expected list can be worked out by hand, and the
 * options are compared by key, which holds both kind and id.
 */
import { describe, expect, it } from 'vitest';
import type { MentionJotletEntity, MentionObjectEntity } from '../../data/mentions';
import { buildMentionOptions } from './mentionOptions';

const DOC = 'the-doc';

const object = (id: string, createdAt: number): MentionObjectEntity => ({
  id,
  name: `Object ${id}`,
  typeId: 'document',
  nameLower: `object ${id}`,
  createdAt,
});

/**
 * The id steers the fixture: 'empty' gets no text, and an id starting with 'reply' gets a parent.
 */
const jotlet = (id: string, createdAt: number, objectIds: string[] = []): MentionJotletEntity => ({
  id,
  text: id === 'empty' ? '' : `Jotlet ${id}`,
  textLower: `jotlet ${id}`,
  parentId: id.startsWith('reply') ? 'root' : null,
  createdAt,
  objectIds,
  parts: '[]',
});

const keys = (options: ReturnType<typeof buildMentionOptions>) => options.map((o) => o.key);

describe('buildMentionOptions', () => {
  it('mixes both kinds newest first without a query, jotlets first on a tie, 12 at most', () => {
    // Jotlets get the even times 100 down to 82 and objects the odd times 99 down to 81, so the
    // two kinds alternate when sorted.
    const entities = {
      jotlets: Array.from({ length: 10 }, (_, i) => jotlet(`j${i}`, 100 - i * 2)),
      objects: Array.from({ length: 10 }, (_, i) => object(`o${i}`, 99 - i * 2)),
    };
    // Raises the first object from 99 to 100 to make it tie with 'j0'.
    entities.objects[0] = object('tie', 100);
    const options = buildMentionOptions(entities, '', DOC);
    // Of 20 candidates the 12 newest stay, ending with 'j5' at 90 and 'o5' at 89.
    expect(keys(options)).toEqual([
      'jotlet:j0',
      'object:tie',
      'jotlet:j1',
      'object:o1',
      'jotlet:j2',
      'object:o2',
      'jotlet:j3',
      'object:o3',
      'jotlet:j4',
      'object:o4',
      'jotlet:j5',
      'object:o5',
    ]);
  });

  it('lists at most 6 jotlets then 6 objects for a query, the document and its jotlets first', () => {
    // Times rise with the index here, so 'j7' at 107 is the newest. The linked jotlet and the
    // document have time 1 and would be cut off without their priority.
    const entities = {
      jotlets: [
        ...Array.from({ length: 8 }, (_, i) => jotlet(`j${i}`, 100 + i)),
        jotlet('old-linked', 1, [DOC]),
      ],
      objects: [...Array.from({ length: 8 }, (_, i) => object(`o${i}`, 100 + i)), object(DOC, 1)],
    };
    // None of the fixture names contains 'x', yet they are all candidates: the builder orders and
    // caps but doesn't match text.
    expect(keys(buildMentionOptions(entities, 'x', DOC))).toEqual([
      'jotlet:old-linked',
      'jotlet:j7',
      'jotlet:j6',
      'jotlet:j5',
      'jotlet:j4',
      'jotlet:j3',
      `object:${DOC}`,
      'object:o7',
      'object:o6',
      'object:o5',
      'object:o4',
      'object:o3',
    ]);
  });

  it('keeps the incoming order for equal times and labels a jotlet without text', () => {
    // All three share the time 5, so only their incoming position can decide.
    const entities = {
      jotlets: [jotlet('b', 5), jotlet('empty', 5), jotlet('reply-1', 5)],
      objects: [],
    };
    const options = buildMentionOptions(entities, 'q', DOC);
    expect(keys(options)).toEqual(['jotlet:b', 'jotlet:empty', 'jotlet:reply-1']);
    expect(options.map((o) => o.label)).toEqual(['Jotlet b', '(No text)', 'Jotlet reply-1']);
    expect(options[0]!.target).toEqual({ targetId: 'b', targetType: 'jotlet' });
  });
});
