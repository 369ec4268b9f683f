import { useEffect, useRef } from 'react';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { liveAll, liveList } from '../../data/liveQuery';
import { RICH_OBJECT_TYPES } from '../../data/model';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { useSidebarStore } from './store';
import { buildTree } from './tree';

/**
 * Keeps the spaces tree store in step with the current workspace's objects and types. The
 * active object's ancestors are opened once per mount: on the first delivery that has an
 * active object, whether or not the tree holds it.
 */
export function useLoadSpacesAndObjects(): void {
  const db = useJotletsDatabase();
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const activeObjectId = area.type === 'object' ? (area.id ?? null) : null;
  const autoExpanded = useRef(false);

  useEffect(() => {
    const objects$ = liveList(
      db.objects.find({
        selector: { workspaceId, archived: false, typeId: { $in: [...RICH_OBJECT_TYPES] } },
        sort: [{ _id: 'asc' }],
      }),
    );
    const types$ = liveList(db.object_types.find({ selector: { workspaceId } }));
    const subscription = liveAll([objects$, types$] as const).subscribe({
      next: ([objects, objectTypes]) => {
        const expand = !autoExpanded.current && activeObjectId !== null;
        if (expand) autoExpanded.current = true;
        const tree = buildTree({
          workspaceId,
          objects,
          objectTypes,
          expandAncestorsOf: expand ? activeObjectId : null,
        });
        const store = useSidebarStore.getState();
        store.setObjectTypes(objectTypes);
        store.setObjects({
          objects: tree.objects,
          objectsById: tree.objectsById,
          objectIdsByParentId: tree.objectIdsByParentId,
          ...(expand ? { expandedItemsPatch: tree.expandedItemsPatch } : {}),
        });
      },
      error: (error: unknown) => console.error('The spaces tree query failed', error),
    });
    return () => subscription.unsubscribe();
  }, [db, workspaceId, activeObjectId]);
}
