// The in-memory tables of one workspace's searchable fields. Pure: no database, no timers.
// Columns are parallel arrays in the queries' order, so a scan touches only what it tests.

const NON_ASCII = /[\u0080-\uffff]/;
let unitTable: Uint16Array | null = null;

/** Each UTF-16 unit as a case-insensitive, non-unicode regular expression compares it. */
function caseTable(): Uint16Array {
  if (unitTable) return unitTable;
  const table = new Uint16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    const ch = String.fromCharCode(unit);
    const upper = ch.toUpperCase();
    const folded = upper.length === 1 ? upper.charCodeAt(0) : unit;
    table[unit] = unit >= 128 && folded < 128 ? unit : folded;
  }
  unitTable = table;
  return table;
}

/**
 * The text in the form in which `includes` of a folded term answers exactly what the queries'
 * expression (escaped term, flag "i") answers: the expression's own case canonicalisation, unit
 * by unit. Lower-casing would differ (final sigma, dotted capital I).
 */
export function foldCase(text: string): string {
  if (!NON_ASCII.test(text)) return text.toUpperCase();
  const table = caseTable();
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = table[text.charCodeAt(i)] ?? 0;
  let out = '';
  for (let i = 0; i < units.length; i += 8192) {
    out += String.fromCharCode(...units.subarray(i, i + 8192));
  }
  return out;
}

/** The first position in [0, n) for which `before(i)` is false; `before` is monotone. */
function lowerBound(n: number, before: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface JotletColumns {
  ids: string[];
  times: number[];
  owners: string[];
  /** Folded. */
  texts: string[];
}

export interface ObjectColumns {
  ids: string[];
  archived: boolean[];
  names: string[];
  descriptions: string[];
  updated: number[];
}

export interface DocColumns {
  ids: string[];
  texts: string[];
}

/** Appends without spreading, which would overflow the stack on long columns. */
function append<T>(target: T[], source: T[]): void {
  for (const item of source) target.push(item);
}

/** Whether the ids ascend strictly and every column is as long as they are. */
function soundIdColumns(ids: unknown[], columns: unknown[][]): ids is string[] {
  for (let i = 0; i < ids.length; i++) {
    if (typeof ids[i] !== 'string') return false;
    if (i > 0 && (ids[i - 1] as string) >= (ids[i] as string)) return false;
  }
  return columns.every((column) => column.length === ids.length);
}

export interface JotletEntry {
  id: string;
  createdAt: number;
  createdBy: string;
  content: string | null;
}

/** Jotlets in (`createdAt`, `_id`) order. */
export class JotletTable {
  readonly ids: string[] = [];
  readonly times: number[] = [];
  readonly owners: string[] = [];
  readonly texts: string[] = [];
  /** One string per owner: every record read brings its own copy of the same few names. */
  private readonly ownerNames = new Map<string, string>();

  private owner(name: string): string {
    const known = this.ownerNames.get(name);
    if (known !== undefined) return known;
    this.ownerNames.set(name, name);
    return name;
  }

  get size(): number {
    return this.ids.length;
  }

  private position(createdAt: number, id: string): number {
    return lowerBound(this.ids.length, (i) => {
      const t = this.times[i] ?? 0;
      return t < createdAt || (t === createdAt && (this.ids[i] ?? '') < id);
    });
  }

  columns(): JotletColumns {
    return { ids: this.ids, times: this.times, owners: this.owners, texts: this.texts };
  }

  /** Takes saved columns back; false (and nothing taken) when they are not a sound table. */
  restore(c: JotletColumns): boolean {
    const n = c.ids.length;
    if (![c.times, c.owners, c.texts].every((column) => column.length === n)) return false;
    for (let i = 0; i < n; i++) {
      if (typeof c.ids[i] !== 'string' || typeof c.texts[i] !== 'string') return false;
      if (typeof c.owners[i] !== 'string' || typeof c.times[i] !== 'number') return false;
      if (i > 0) {
        const t0 = c.times[i - 1] as number;
        const t1 = c.times[i] as number;
        if (t0 > t1 || (t0 === t1 && (c.ids[i - 1] as string) >= (c.ids[i] as string))) {
          return false;
        }
      }
    }
    append(this.ids, c.ids);
    append(this.times, c.times);
    append(this.owners, c.owners);
    append(this.texts, c.texts);
    return true;
  }

  /** Loads entries already in order (a build); faster than one `put` each. */
  load(entries: JotletEntry[]): void {
    for (const e of entries) {
      this.ids.push(e.id);
      this.times.push(e.createdAt);
      this.owners.push(this.owner(e.createdBy));
      this.texts.push(foldCase(e.content ?? ''));
    }
  }

  put(e: JotletEntry): void {
    this.remove(e.id);
    const at = this.position(e.createdAt, e.id);
    this.ids.splice(at, 0, e.id);
    this.times.splice(at, 0, e.createdAt);
    this.owners.splice(at, 0, this.owner(e.createdBy));
    this.texts.splice(at, 0, foldCase(e.content ?? ''));
  }

  /**
   * A look through the ids rather than a map of each id's time: a change costs a fraction of a
   * millisecond at 50k, and the index holds no second copy of every key.
   */
  remove(id: string): void {
    const at = this.ids.indexOf(id);
    if (at < 0) return;
    this.ids.splice(at, 1);
    this.times.splice(at, 1);
    this.owners.splice(at, 1);
    this.texts.splice(at, 1);
  }

  /** Positions from `from` on of the user's jotlets holding the folded term, at most `limit`. */
  scan(userId: string, foldedTerm: string, from: number, limit: number): number[] {
    const found: number[] = [];
    const { owners, texts } = this;
    for (let i = from; i < texts.length && found.length < limit; i++) {
      if (owners[i] === userId && (texts[i] as string).includes(foldedTerm)) found.push(i);
    }
    return found;
  }

  /** The user's newest jotlets' ids, newest first. */
  latest(userId: string, limit: number): string[] {
    const out: string[] = [];
    for (let i = this.ids.length - 1; i >= 0 && out.length < limit; i--) {
      if (this.owners[i] === userId) out.push(this.ids[i] as string);
    }
    return out;
  }
}

/** Sorted `_id`s with columns beside them; the base of the objects and docs tables. */
abstract class IdOrderedTable<E extends { id: string }> {
  readonly ids: string[] = [];

  get size(): number {
    return this.ids.length;
  }

  protected abstract insertAt(at: number, e: E): void;
  protected abstract removeAt(at: number): void;

  protected position(id: string): number {
    return lowerBound(this.ids.length, (i) => (this.ids[i] as string) < id);
  }

  has(id: string): boolean {
    return this.ids[this.position(id)] === id;
  }

  /** Loads entries sorted by id (a build). */
  load(entries: E[]): void {
    for (const e of entries) this.insertAt(this.ids.length, e);
  }

  put(e: E): void {
    const at = this.position(e.id);
    if (this.ids[at] === e.id) this.removeAt(at);
    this.insertAt(at, e);
  }

  remove(id: string): void {
    const at = this.position(id);
    if (this.ids[at] === id) this.removeAt(at);
  }
}

export interface ObjectEntry {
  id: string;
  archived: boolean;
  name: string | null;
  description: string | null;
  updatedAt: number;
}

/** Objects in `_id` order. */
export class ObjectTable extends IdOrderedTable<ObjectEntry> {
  readonly archived: boolean[] = [];
  readonly names: string[] = [];
  readonly descriptions: string[] = [];
  readonly updated: number[] = [];

  columns(): ObjectColumns {
    const { ids, archived, names, descriptions, updated } = this;
    return { ids, archived, names, descriptions, updated };
  }

  restore(c: ObjectColumns): boolean {
    const columns = [c.archived, c.names, c.descriptions, c.updated];
    if (!soundIdColumns(c.ids, columns)) return false;
    for (let i = 0; i < c.ids.length; i++) {
      if (typeof c.archived[i] !== 'boolean' || typeof c.updated[i] !== 'number') return false;
      if (typeof c.names[i] !== 'string' || typeof c.descriptions[i] !== 'string') return false;
    }
    append(this.ids, c.ids);
    append(this.archived, c.archived);
    append(this.names, c.names);
    append(this.descriptions, c.descriptions);
    append(this.updated, c.updated);
    return true;
  }

  protected insertAt(at: number, e: ObjectEntry): void {
    this.ids.splice(at, 0, e.id);
    this.archived.splice(at, 0, e.archived);
    this.names.splice(at, 0, foldCase(e.name ?? ''));
    this.descriptions.splice(at, 0, foldCase(e.description ?? ''));
    this.updated.splice(at, 0, e.updatedAt);
  }

  protected removeAt(at: number): void {
    this.ids.splice(at, 1);
    this.archived.splice(at, 1);
    this.names.splice(at, 1);
    this.descriptions.splice(at, 1);
    this.updated.splice(at, 1);
  }

  scan(foldedTerm: string, from: number, limit: number): number[] {
    const found: number[] = [];
    const { archived, names, descriptions } = this;
    for (let i = from; i < names.length && found.length < limit; i++) {
      if (archived[i]) continue;
      if ((names[i] as string).includes(foldedTerm)) found.push(i);
      else if ((descriptions[i] as string).includes(foldedTerm)) found.push(i);
    }
    return found;
  }

  /** Ids of the latest changed objects that are not archived: (`updatedAt`, `_id`) descending. */
  latest(limit: number): string[] {
    const best: number[] = [];
    const later = (a: number, b: number) => {
      const ta = this.updated[a] as number;
      const tb = this.updated[b] as number;
      return ta > tb || (ta === tb && (this.ids[a] as string) > (this.ids[b] as string));
    };
    for (let i = 0; i < this.ids.length; i++) {
      if (this.archived[i]) continue;
      const last = best[best.length - 1];
      if (best.length === limit && last !== undefined && !later(i, last)) continue;
      let at = best.length;
      while (at > 0 && later(i, best[at - 1] as number)) at--;
      best.splice(at, 0, i);
      if (best.length > limit) best.pop();
    }
    return best.map((i) => this.ids[i] as string);
  }
}

export interface DocEntry {
  id: string;
  markdownContent: string | null;
}

/** `docs` records in `_id` order. */
export class DocTable extends IdOrderedTable<DocEntry> {
  readonly texts: string[] = [];

  columns(): DocColumns {
    return { ids: this.ids, texts: this.texts };
  }

  restore(c: DocColumns): boolean {
    if (!soundIdColumns(c.ids, [c.texts])) return false;
    if (!c.texts.every((t) => typeof t === 'string')) return false;
    append(this.ids, c.ids);
    append(this.texts, c.texts);
    return true;
  }

  protected insertAt(at: number, e: DocEntry): void {
    this.ids.splice(at, 0, e.id);
    this.texts.splice(at, 0, foldCase(e.markdownContent ?? ''));
  }

  protected removeAt(at: number): void {
    this.ids.splice(at, 1);
    this.texts.splice(at, 1);
  }

  scan(foldedTerm: string, from: number, limit: number): number[] {
    const found: number[] = [];
    const { texts } = this;
    for (let i = from; i < texts.length && found.length < limit; i++) {
      if ((texts[i] as string).includes(foldedTerm)) found.push(i);
    }
    return found;
  }
}

/** One workspace's three tables. */
export class WorkspaceTables {
  readonly jotlets = new JotletTable();
  readonly objects = new ObjectTable();
  readonly docs = new DocTable();
}
