/** The entries of the mention menu and their order. */
import { MenuOption } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { CornerUpLeft, MessageSquare } from 'lucide-react';
import type { JSX } from 'react';
import type {
  MentionEntities,
  MentionJotletEntity,
  MentionObjectEntity,
} from '../../data/mentions';
import type { MentionTargetType } from './DocumentMentionNode';
import { getLinkItemIcon } from './linkIcons';

/**
 * Caps the jotlets when there is a query; without one it is added to the object cap to give the
 * mixed list's limit of 12.
 */
export const MAX_JOTLET_RESULTS = 6;
export const MAX_OBJECT_RESULTS = 6;

type Entity =
  { kind: 'object'; entity: MentionObjectEntity } | { kind: 'jotlet'; entity: MentionJotletEntity };

/**
 * One row of the menu. `target` is what a mention needs to point at the choice, while
 * `originalData` keeps the whole entity with its kind.
 */
export class DocumentMentionOption extends MenuOption {
  readonly target: { targetId: string; targetType: MentionTargetType };
  readonly label: string;
  readonly originalData: Entity;

  constructor(
    targetType: MentionTargetType,
    targetId: string,
    label: string,
    icon: JSX.Element,
    originalData: Entity,
  ) {
    // The kind is part of the key, so an object and a jotlet with the same id stay distinct in the
    // list.
    super(`${targetType}:${targetId}`);
    this.target = { targetId, targetType };
    this.label = label;
    this.icon = icon;
    this.originalData = originalData;
  }
}

export function createObjectOption(entity: MentionObjectEntity): DocumentMentionOption {
  const Icon = getLinkItemIcon(entity.typeId);
  return new DocumentMentionOption(
    'object',
    entity.id,
    entity.name,
    <Icon size={14} strokeWidth={1.5} aria-hidden="true" />,
    { kind: 'object', entity },
  );
}

/**
 * The label is the full text; nothing is shortened here.
 */
export function createJotletOption(entity: MentionJotletEntity): DocumentMentionOption {
  const Icon = entity.parentId ? CornerUpLeft : MessageSquare;
  return new DocumentMentionOption(
    'jotlet',
    entity.id,
    entity.text || '(No text)',
    <Icon aria-hidden="true" />,
    { kind: 'jotlet', entity },
  );
}

/** A stable sort: equal keys keep the order the items came in. */
function sortedBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  // `map` builds a new array first, so the in-place `sort` never reorders the caller's list.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * Times 100 and 98 give -2, which puts the 100 first.
 */
const newestFirst = (a: { createdAt: number }, b: { createdAt: number }) =>
  b.createdAt - a.createdAt;

/**
 * Without a query the newest entries of both kinds, mixed, 12 at most; with one the jotlets
 * (those linked to the document first) then the objects (the document itself first), 6 each.
 */
export function buildMentionOptions(
  entities: MentionEntities,
  query: string,
  documentId: string,
): DocumentMentionOption[] {
  // Only an empty string counts as no query; a single space already takes the branch below.
  if (query.toLowerCase() === '') {
    // Each item carries a function instead of a finished option, so options and their icons are
    // built just for the entries that survive the cut.
    const all: Array<{ createdAt: number; option: () => DocumentMentionOption }> = [
      ...entities.jotlets.map((entity) => ({
        createdAt: entity.createdAt,
        option: () => createJotletOption(entity),
      })),
      ...entities.objects.map((entity) => ({
        createdAt: entity.createdAt,
        option: () => createObjectOption(entity),
      })),
    ];
    // Jotlets were put in first, so on equal times the stable sort leaves a jotlet ahead of an
    // object.
    return sortedBy(all, newestFirst)
      .slice(0, MAX_JOTLET_RESULTS + MAX_OBJECT_RESULTS)
      .map(({ option }) => option());
  }
  // A rank that outweighs age: a linked jotlet from time 1 (rank 0) comes before an unlinked one
  // from time 107 (rank 1). Within a rank the newest wins.
  const linked = (jotlet: MentionJotletEntity) => (jotlet.objectIds.includes(documentId) ? 0 : 1);
  const jotlets = sortedBy(entities.jotlets, (a, b) => linked(a) - linked(b) || newestFirst(a, b))
    .slice(0, MAX_JOTLET_RESULTS)
    .map(createJotletOption);
  const self = (object: MentionObjectEntity) => (object.id === documentId ? 0 : 1);
  // Sorting comes before the cut, or the document itself could be dropped when many newer objects
  // match.
  const objects = sortedBy(entities.objects, (a, b) => self(a) - self(b) || newestFirst(a, b))
    .slice(0, MAX_OBJECT_RESULTS)
    .map(createObjectOption);
  // Nothing above compares an entity with the query, so the entities passed in must already be the
  // matching ones.
  return [...jotlets, ...objects];
}
