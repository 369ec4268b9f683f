/**
 * Resolves, live, the target of every mention record of one document: one single-record query
 * per record, started once and kept while the record stays in the list, so each chip and card
 * changes only with its own target.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Observable, Subscription } from 'rxjs';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { liveOne } from '../../data/liveQuery';
import { useDocumentMentionRelationships } from '../../data/mentions';
import type { DocumentMentionRelationshipModel, JotletModel, ObjectModel } from '../../data/model';
import { extractJotletText } from '../../data/text';

export interface ObjectTargetEntry {
  type: 'object';
  id: string;
  /** "Untitled" for an object without a name; null until resolved. */
  name: string | null;
  /** Null for a space and until resolved. */
  objectType: string | null;
  /**
   * Set once a read finds no target, and cleared again if a later read finds one.
   */
  isDeleted: boolean;
  /**
   * Comes from the mention record, not from the target, so there is still something to show when
   * the target is gone.
   */
  targetPreview: string | null;
}

export interface JotletTargetEntry {
  type: 'jotlet';
  id: string;
  /** Null until resolved or when the jotlet has no text. */
  text: string | null;
  /** The thread's root for a reply, else null. */
  parentId: string | null;
  objectIds: string[];
  isDeleted: boolean;
  targetPreview: string | null;
}

export type MentionTargetEntry = ObjectTargetEntry | JotletTargetEntry;

export interface DocumentMentionsContextValue {
  /**
   * Takes the mention record's id, not the target's, and gives undefined while no entry exists for
   * it.
   */
  getTarget(relationshipId: string): MentionTargetEntry | undefined;
}

/**
 * The null default lets the hook below tell a missing provider from one whose list is still empty.
 */
const DocumentMentionsContext = createContext<DocumentMentionsContextValue | null>(null);

export function useDocumentMentionsContext(): DocumentMentionsContextValue {
  const value = useContext(DocumentMentionsContext);
  if (!value) {
    throw new Error('useDocumentMentionsContext must be used within DocumentMentionsProvider');
  }
  return value;
}

/**
 * Fills the gap between a record being listed and the first read of its target. `isDeleted` starts
 * false so that a target still loading doesn't look deleted. Every target type other than 'object'
 * is treated as a jotlet.
 */
export function createInitialEntry(
  relationship: Pick<DocumentMentionRelationshipModel, 'targetId' | 'targetType' | 'targetPreview'>,
): MentionTargetEntry {
  const targetPreview = relationship.targetPreview ?? null;
  if (relationship.targetType === 'object') {
    return {
      type: 'object',
      id: relationship.targetId,
      name: null,
      objectType: null,
      isDeleted: false,
      targetPreview,
    };
  }
  return {
    type: 'jotlet',
    id: relationship.targetId,
    text: null,
    parentId: null,
    objectIds: [],
    isDeleted: false,
    targetPreview,
  };
}

/** The entry once its target's latest read is known (null: not in the local database). */
export function resolveEntry(
  entry: MentionTargetEntry,
  target: ObjectModel | JotletModel | null,
): MentionTargetEntry {
  // The casts rely on the entry's type and the queried collection both following the record's
  // `targetType`.
  if (entry.type === 'object') {
    const object = target as ObjectModel | null;
    // A missing object with the preview 'Dune' gets the name 'Dune' and `isDeleted` true; without
    // a preview the name is null.
    if (!object) return { ...entry, name: entry.targetPreview, objectType: null, isDeleted: true };
    return {
      ...entry,
      name: object.name || 'Untitled',
      objectType: object.typeId === 'space' ? null : object.typeId,
      isDeleted: false,
    };
  }
  const jotlet = target as JotletModel | null;
  // `parentId` and `objectIds` stay as last read, so a deleted reply can still be told from a root
  // jotlet.
  if (!jotlet) return { ...entry, text: entry.targetPreview, isDeleted: true };
  return {
    ...entry,
    text: extractJotletText(jotlet.parts) || null,
    parentId: jotlet.parentId || null,
    objectIds: (jotlet.objectIds ?? []).map((link) => link.id),
    isDeleted: false,
  };
}

type Entries = ReadonlyMap<string, MentionTargetEntry>;
const NO_ENTRIES: Entries = new Map();

export function DocumentMentionsProvider({
  workspaceId,
  sourceId,
  children,
}: {
  workspaceId: string;
  sourceId: string;
  children?: ReactNode;
}) {
  const db = useJotletsDatabase();
  const { relationships } = useDocumentMentionRelationships({ workspaceId, sourceId });
  const [entries, setEntries] = useState<Entries>(NO_ENTRIES);
  // Keyed by record id, so two mentions of one target hold a query each. A ref fits because
  // starting or stopping a query needs no render by itself.
  const subscriptions = useRef(new Map<string, Subscription>());

  // The database, workspace and document the running queries belong to. It starts empty, so the
  // first run of the effect below counts as a move.
  const scope = useRef<unknown[]>([]);

  // Unmounting stops every query.
  useEffect(() => {
    // The map is changed in place and never replaced, so the one captured here holds every later
    // subscription too. Clearing it lets the effect below subscribe again if React reruns the
    // effects.
    const live = subscriptions.current;
    return () => {
      for (const subscription of live.values()) subscription.unsubscribe();
      live.clear();
    };
  }, []);

  // Returns no cleanup on purpose: one would stop all queries at each change of the list. Each run
  // instead compares the list with the running queries and touches just the difference.
  useEffect(() => {
    const live = subscriptions.current;
    // Another document or database starts afresh.
    const fresh = [db, workspaceId, sourceId];
    // Has to be worked out before the next line overwrites the old scope.
    const moved = fresh.some((part, i) => part !== scope.current[i]);
    scope.current = fresh;
    // While a new filter loads, the previous document's list may still be the one given.
    const records = relationships.filter(
      (record) => record.workspaceId === workspaceId && record.sourceId === sourceId,
    );
    const listed = new Set(records.map((record) => record._id));
    // After a move even a record that is still listed loses its query, since that query was built
    // for the old scope. Deleting from a Map during its own iteration is allowed.
    for (const [id, subscription] of live) {
      if (listed.has(id) && !moved) continue;
      subscription.unsubscribe();
      live.delete(id);
    }
    // Queued before the subscriptions start, because a result whose record has no entry is
    // dropped. State updaters run in order, so even a result delivered during `subscribe` finds
    // its entry.
    setEntries((kept) => {
      const previous = moved ? NO_ENTRIES : kept;
      const next = new Map<string, MentionTargetEntry>();
      for (const record of records) {
        // A known entry keeps its resolved fields and takes over the record's current preview, so
        // a chip doesn't fall back to loading when the list changes.
        const known = previous.get(record._id);
        next.set(
          record._id,
          known
            ? { ...known, targetPreview: record.targetPreview ?? null }
            : createInitialEntry(record),
        );
      }
      return next;
    });
    for (const record of records) {
      // The running query keeps writing to the carried-over entry; a second one would only repeat
      // its work.
      if (live.has(record._id)) continue;
      const selector = { workspaceId, _id: record.targetId };
      const target$: Observable<ObjectModel | JotletModel | null> =
        record.targetType === 'object'
          ? liveOne(db.objects.findOne({ selector }))
          : liveOne(db.jotlets.findOne({ selector }));
      const subscription = target$.subscribe({
        next: (target) =>
          setEntries((previous) => {
            const entry = previous.get(record._id);
            // A result may arrive after its record has left the list. Returning the same map
            // leaves the state unchanged.
            if (!entry) return previous;
            // Copied, not changed in place: React and the memo below notice a change by the map's
            // identity.
            const next = new Map(previous);
            next.set(record._id, resolveEntry(entry, target));
            return next;
          }),
        // A failure is logged and the entry keeps what it last held.
        error: (error: unknown) => console.error('Resolving a mention target failed', error),
      });
      live.set(record._id, subscription);
    }
  }, [relationships, db, workspaceId, sourceId]);

  // A new context value appears whenever the entries map is replaced, which is what makes the
  // chips render again.
  const value = useMemo<DocumentMentionsContextValue>(
    () => ({ getTarget: (relationshipId) => entries.get(relationshipId) }),
    [entries],
  );
  return (
    <DocumentMentionsContext.Provider value={value}>{children}</DocumentMentionsContext.Provider>
  );
}
