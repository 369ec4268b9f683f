// How a workspace's tables are saved. Reading back tens of thousands of short strings costs far
// more than one long one, so each string column is saved as one joined string with the end of
// each item, and the few distinct owners once each with an index per jotlet. Pure: no database.
// Read back, the items are slices of the joined string, which they then share in memory.
import type { Checkpoint } from './rawStore';
import {
  type DocColumns,
  type JotletColumns,
  type ObjectColumns,
  WorkspaceTables,
} from './textIndex';

export type Kind = 'jotlets' | 'objects' | 'docs';
export const KINDS: readonly Kind[] = ['jotlets', 'objects', 'docs'];

export const SNAPSHOT_FORMAT = 2;

/**
 * A collection's store as a saving saw it: its IndexedDB name, the fields it keeps as "1"/"0",
 * and its last write, up to which every change is in the saved tables.
 */
export interface StoreMark {
  name: string;
  booleans: string[];
  latest: Checkpoint | null;
}

/** A workspace's tables as saved, with the database they describe and where to catch up. */
export interface IndexSnapshot {
  format: number;
  storageToken: string;
  workspaceId: string;
  /** The local write time from which changes are read again. */
  since: number;
  /** Set when the stores' last writes were old enough to vouch for the tables (see marks). */
  marks: Record<Kind, StoreMark> | null;
  heights: Record<Kind, number[]>;
  jotlets: PackedJotlets;
  objects: PackedObjects;
  docs: PackedDocs;
}

export interface PackedStrings {
  joined: string;
  /** Where each item ends in `joined`. */
  ends: number[];
}

export interface PackedJotlets {
  ids: PackedStrings;
  times: number[];
  owners: { names: string[]; of: number[] };
  texts: PackedStrings;
}

export interface PackedObjects {
  ids: PackedStrings;
  archived: boolean[];
  names: PackedStrings;
  descriptions: PackedStrings;
  updated: number[];
}

export interface PackedDocs {
  ids: PackedStrings;
  texts: PackedStrings;
}

export function packStrings(items: readonly string[]): PackedStrings {
  const ends = new Array<number>(items.length);
  let at = 0;
  for (let i = 0; i < items.length; i++) {
    at += (items[i] as string).length;
    ends[i] = at;
  }
  return { joined: items.join(''), ends };
}

/** The items back, or null when the ends do not cut the joined string into them. */
export function unpackStrings(packed: unknown): string[] | null {
  if (typeof packed !== 'object' || packed === null) return null;
  const { joined, ends } = packed as Partial<PackedStrings>;
  if (typeof joined !== 'string' || !Array.isArray(ends)) return null;
  const items = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i];
    if (typeof end !== 'number' || !Number.isInteger(end) || end < start || end > joined.length) {
      return null;
    }
    items[i] = joined.slice(start, end);
    start = end;
  }
  return start === joined.length ? items : null;
}

export function packJotlets(c: JotletColumns): PackedJotlets {
  const names: string[] = [];
  const numbers = new Map<string, number>();
  const of = c.owners.map((owner) => {
    let n = numbers.get(owner);
    if (n === undefined) {
      n = names.length;
      names.push(owner);
      numbers.set(owner, n);
    }
    return n;
  });
  return {
    ids: packStrings(c.ids),
    times: c.times,
    owners: { names, of },
    texts: packStrings(c.texts),
  };
}

/** The columns back; whether they form a sound table is the table's own check. */
export function unpackJotlets(packed: unknown): JotletColumns | null {
  const p = (packed ?? {}) as Partial<PackedJotlets>;
  const ids = unpackStrings(p.ids);
  const texts = unpackStrings(p.texts);
  const names = p.owners?.names;
  const of = p.owners?.of;
  if (!ids || !texts || !Array.isArray(p.times) || !Array.isArray(names) || !Array.isArray(of)) {
    return null;
  }
  const owners = new Array<string>(of.length);
  for (let i = 0; i < of.length; i++) {
    const owner = names[of[i] as number];
    if (typeof owner !== 'string') return null;
    owners[i] = owner;
  }
  return { ids, times: p.times, owners, texts };
}

export function packObjects(c: ObjectColumns): PackedObjects {
  return {
    ids: packStrings(c.ids),
    archived: c.archived,
    names: packStrings(c.names),
    descriptions: packStrings(c.descriptions),
    updated: c.updated,
  };
}

export function unpackObjects(packed: unknown): ObjectColumns | null {
  const p = (packed ?? {}) as Partial<PackedObjects>;
  const ids = unpackStrings(p.ids);
  const names = unpackStrings(p.names);
  const descriptions = unpackStrings(p.descriptions);
  if (!ids || !names || !descriptions || !Array.isArray(p.archived) || !Array.isArray(p.updated)) {
    return null;
  }
  return { ids, archived: p.archived, names, descriptions, updated: p.updated };
}

export function packDocs(c: DocColumns): PackedDocs {
  return { ids: packStrings(c.ids), texts: packStrings(c.texts) };
}

export function unpackDocs(packed: unknown): DocColumns | null {
  const p = (packed ?? {}) as Partial<PackedDocs>;
  const ids = unpackStrings(p.ids);
  const texts = unpackStrings(p.texts);
  return ids && texts ? { ids, texts } : null;
}

/**
 * The tables of a saved workspace, with each record's revision height in table order; null when
 * it is not a sound saving of this format for the workspace.
 */
export function tablesFromSnapshot(
  saved: unknown,
  workspaceId: string,
): { tables: WorkspaceTables; heights: Record<Kind, number[]> } | null {
  if (typeof saved !== 'object' || saved === null) return null;
  const s = saved as Partial<IndexSnapshot>;
  if (s.format !== SNAPSHOT_FORMAT || s.workspaceId !== workspaceId) return null;
  if (typeof s.since !== 'number' || !s.heights) return null;
  const jotlets = unpackJotlets(s.jotlets);
  const objects = unpackObjects(s.objects);
  const docs = unpackDocs(s.docs);
  if (!jotlets || !objects || !docs) return null;
  const tables = new WorkspaceTables();
  const heights = s.heights;
  const sound =
    tables.jotlets.restore(jotlets) &&
    tables.objects.restore(objects) &&
    tables.docs.restore(docs) &&
    KINDS.every(
      (kind) => Array.isArray(heights[kind]) && heights[kind].length === tables[kind].size,
    );
  return sound ? { tables, heights } : null;
}
