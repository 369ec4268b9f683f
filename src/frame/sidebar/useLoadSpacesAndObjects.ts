import { useEffect, useRef } from 'react';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { liveAll, liveList } from '../../data/liveQuery';
import { type ObjectModel, type ObjectTypeModel, RICH_OBJECT_TYPES } from '../../data/model';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { useSidebarStore } from './store';
import { buildTree } from './tree';

/** What the two queries last delivered. */
interface Delivery {
  objects: ObjectModel[];
  objectTypes: ObjectTypeModel[];
}

/**
 * Keeps the spaces tree store in step with the current workspace's objects and types. The
 * active object's ancestors are opened once per mount: on the first delivery that has an
 * active object, whether or not the tree holds it. The queries follow the workspace only, so
 * moving between pages keeps them; the active id is read through a ref.
 */
export function useLoadSpacesAndObjects(): void {
  const db = useJotletsDatabase();
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const activeObjectId = area.type === 'object' ? (area.id ?? null) : null;
  const activeObjectIdRef = useRef(activeObjectId);
  activeObjectIdRef.current = activeObjectId;
  const autoExpanded = useRef(false);
  const lastDelivery = useRef<Delivery | null>(null);
  const publishRef = useRef<(delivery: Delivery) => void>(() => undefined);

  useEffect(() => {
    lastDelivery.current = null;
    const publish = ({ objects, objectTypes }: Delivery) => {
      lastDelivery.current = { objects, objectTypes };
      const active = activeObjectIdRef.current;
      const expand = !autoExpanded.current && active !== null;
      if (expand) autoExpanded.current = true;
      const tree = buildTree({
        workspaceId,
        objects,
        objectTypes,
        expandAncestorsOf: expand ? active : null,
      });
      const store = useSidebarStore.getState();
      store.setObjectTypes(objectTypes);
      store.setObjects({
        objects: tree.objects,
        objectsById: tree.objectsById,
        objectIdsByParentId: tree.objectIdsByParentId,
        ...(expand ? { expandedItemsPatch: tree.expandedItemsPatch } : {}),
      });
    };
    publishRef.current = publish;
    const objects$ = liveList(
      db.objects.find({
        selector: { workspaceId, archived: false, typeId: { $in: [...RICH_OBJECT_TYPES] } },
        sort: [{ _id: 'asc' }],
      }),
    );
    const types$ = liveList(db.object_types.find({ selector: { workspaceId } }));
    const subscription = liveAll([objects$, types$] as const).subscribe({
      next: ([objects, objectTypes]) => publish({ objects, objectTypes }),
      error: (error: unknown) => console.error('The spaces tree query failed', error),
    });
    return () => {
      subscription.unsubscribe();
      publishRef.current = () => undefined;
    };
  }, [db, workspaceId]);

  // The first object page of the mount may come after the first delivery: expand for it from
  // the rows already delivered, as a fresh delivery would.
  useEffect(() => {
    if (activeObjectId === null || autoExpanded.current || !lastDelivery.current) return;
    publishRef.current(lastDelivery.current);
  }, [activeObjectId]);
}
