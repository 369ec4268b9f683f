/*
 * Shows the sidebar's spaces section, rendering only the tree rows near the scroll position. The
 * store supplies the flat list of visible rows, the children index and the expanded flags; the
 * virtualizer picks a range of that list, and each picked row becomes a NavObject. Once per mount
 * the list centres the active object's row, waiting until that row is among the visible ones. The
 * header menu, the plus button and the empty text all open the same dialog for a new Space.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Boxes, Ellipsis, Plus } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import {
  Dialog,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  SidebarGroupLabel,
  Tooltip,
} from '../../ui';
import { NavObject } from './NavObject';
import { SpaceFormDialogContent } from './SpaceForm';
import { useSidebarStore } from './store';

/**
 * A first guess at a row's height, used until measureElement reports the real one. Heights do
 * differ: an expanded row without children carries an extra line.
 */
export const ROW_ESTIMATE_PX = 32;
/**
 * Extra rows rendered beyond each edge of the viewport, so short scrolls don't uncover blank
 * space.
 */
export const OVERSCAN_ROWS = 5;

/** The "Spaces" section: its header and the virtualised list of the visible tree rows. */
export const NavObjects = memo(function NavObjects({
  onItemSelected,
}: {
  /**
   * Handed on to each memoised row; a new function on every render would make all mounted rows
   * render again.
   */
  onItemSelected?: () => void;
}) {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  // Null when the current area isn't an object or has no id; no row is then active and the scroll
  // effect does nothing.
  const activeId = area.type === 'object' ? (area.id ?? null) : null;
  // The selector builds a new object on each call, so useShallow compares the four fields instead.
  // Without it every store update would count as a change here.
  const { objects, visibleObjects, objectIdsByParentId, expandedItems } = useSidebarStore(
    useShallow((state) => ({
      objects: state.objects,
      visibleObjects: state.visibleObjects,
      objectIdsByParentId: state.objectIdsByParentId,
      expandedItems: state.expandedItems,
    })),
  );
  const [creating, setCreating] = useState(false);
  // Stays null while the empty text is shown, because the scroll container is mounted only once
  // objects exist.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A ref, not state: setting it must not cause a render, and it has to survive later changes of
  // the tree.
  const scrolledToActive = useRef(false);

  const virtualizer = useVirtualizer({
    count: visibleObjects.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    // Keys by object id, so a measured height and the mounted row follow their object when rows
    // above are opened, closed or moved. With index keys they would pass to whichever object took
    // the place.
    getItemKey: (index) => visibleObjects[index]?._id ?? index,
  });

  // Once per mount, as soon as the active row is visible (after the ancestors opened).
  useEffect(() => {
    // After the first successful scroll, navigating to another object leaves the scroll position
    // alone.
    if (scrolledToActive.current || activeId === null) return;
    const index = visibleObjects.findIndex((row) => row._id === activeId);
    // The flag stays unset here, so the effect tries again when visibleObjects changes, for
    // example once a collapsed ancestor opens.
    if (index === -1) return;
    scrolledToActive.current = true;
    virtualizer.scrollToIndex(index, { align: 'center' });
  }, [activeId, visibleObjects, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  // The rendered rows sit in normal flow inside one wrapper that is shifted to the first row's
  // start. If the first rendered row is index 10 and the ten above it count 32 px each, the shift
  // is 320 px. With no rows it is 0.
  const first = rows[0];

  return (
    <section className="sidebar-spaces" aria-label="Spaces">
      <div className="sidebar-spaces-header">
        <SidebarGroupLabel>Spaces</SidebarGroupLabel>
        <div className="sidebar-spaces-header-actions">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <button type="button" className="sidebar-row-action" aria-label="Spaces menu">
                <Ellipsis />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              <DropdownMenuItem onSelect={() => setCreating(true)}>
                <Plus />
                Create a Space
              </DropdownMenuItem>
              <DropdownMenuItem asChild>
                <Link to={`/w/${workspaceId}/spaces`}>
                  <Boxes />
                  Manage Spaces
                </Link>
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <Tooltip content="Create a Space" side="top">
            <button
              type="button"
              className="sidebar-row-action"
              aria-label="Create a Space"
              onClick={() => setCreating(true)}
            >
              <Plus />
            </button>
          </Tooltip>
        </div>
      </div>
      {objects.length === 0 ? (
        <p className="sidebar-spaces-empty">
          <button type="button" className="sidebar-inline-create" onClick={() => setCreating(true)}>
            Create
          </button>{' '}
          your first space
        </p>
      ) : (
        <div ref={scrollRef} className="sidebar-spaces-scroll" data-testid="spaces-scroll">
          <div className="sidebar-spaces-total" style={{ height: virtualizer.getTotalSize() }}>
            <div
              className="sidebar-spaces-window"
              style={{ transform: `translateY(${first?.start ?? 0}px)` }}
            >
              {rows.map((row) => {
                // The index comes from the virtualizer, so it is checked against the current list
                // before use.
                const item = visibleObjects[row.index];
                if (!item) return null;
                return (
                  <div key={row.key} data-index={row.index} ref={virtualizer.measureElement}>
                    <NavObject
                      item={item}
                      workspaceId={workspaceId}
                      isActive={item._id === activeId}
                      hasChildren={objectIdsByParentId.has(item._id)}
                      isExpanded={expandedItems[item._id] === true}
                      onItemSelected={onItemSelected}
                    />
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      )}
      <Dialog open={creating} onOpenChange={setCreating}>
        {creating ? (
          <SpaceFormDialogContent workspaceId={workspaceId} closeModal={() => setCreating(false)} />
        ) : null}
      </Dialog>
    </section>
  );
});
