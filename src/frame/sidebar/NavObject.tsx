/*
 * Renders one row of the sidebar tree: chevron, icon, name link, hover actions and, under an
 * expanded row without children, a line offering to create an item. Expansion lives in the sidebar
 * store and arrives back as a prop, while rename mode is local to the row. Entering rename mode
 * swaps the link with its context menu for an input and hides the actions; the input ends the mode
 * through the setter it receives. Spaces and lists are special cases: a Space has no side pane
 * button, and a list's create button is made inert.
 */
import { ChevronDown, ChevronRight, ExternalLink, Plus } from 'lucide-react';
import { type CSSProperties, memo, useState } from 'react';
import { Link } from 'react-router';
import { cn } from '../../ui';
import { addPane } from '../layout/useSidepaneState';
import { SPACE_ITEM_PATH_PREFIX } from '../limits';
import { getObjectIcon } from '../objectIcons';
import { CreateObjectDropdown } from './CreateObjectDropdown';
import { NavObjectInput } from './NavObjectInput';
import { ObjectContextMenu, UNTITLED } from './ObjectContextMenu';
import { SpaceInitial } from './SpaceInitial';
import { useSidebarStore } from './store';
import type { SidebarTreeItem } from './tree';

/** The row's icon: the Space badge, the type's icon text, or the built-in icon of its kind. */
export function RowIcon({ item }: { item: SidebarTreeItem }) {
  // Tested before the icon, so a Space shows its badge even when the item carries an icon of its
  // own.
  if (item.typeId === 'space') return <SpaceInitial name={item.name} color={item.color} />;
  // A truthiness test: an empty icon string falls through to the built-in icon just as null does.
  if (item.icon) return <span className="sidebar-row-emoji">{item.icon}</span>;
  const Icon = getObjectIcon(item.typeId);
  return <Icon className="sidebar-row-icon" aria-hidden="true" />;
}

/**
 * The component is memoised, so a row renders again when one of these props changes identity or
 * its own state changes; keep callbacks passed here stable.
 */
export interface NavObjectProps {
  item: SidebarTreeItem;
  workspaceId: string;
  isActive: boolean;
  /**
   * Read only together with isExpanded, to decide on the empty line. The chevron depends on
   * item.expandable instead, so an expandable row without children can still be opened.
   */
  hasChildren: boolean;
  isExpanded: boolean;
  onItemSelected?: (() => void) | undefined;
}

/** One row of the spaces tree. */
export const NavObject = memo(function NavObject({
  item,
  workspaceId,
  isActive,
  hasChildren,
  isExpanded,
  onItemSelected,
}: NavObjectProps) {
  // Belongs to the mounted row. A row that the virtualised list unmounts while scrolling loses its
  // rename mode.
  const [isEditing, setIsEditing] = useState(false);
  // Reads the store at the moment of the click, so the row doesn't subscribe to it. Serves the
  // chevron and, on expandable rows, a double click on the link.
  const toggle = () => useSidebarStore.getState().toggleExpand(item._id);
  // Indents by 8 px per level, shifted 2 px to the left: level 0 gives -2px, level 1 gives 6px,
  // level 3 gives 22px. The stylesheet receives it as --row-offset.
  const offset = item.level * 8 - 2;
  const isSpace = item.typeId === 'space';
  // A list keeps its create button in the markup, but with the inert class, hidden from assistive
  // technology and out of the tab order.
  const isList = item.typeId === 'list';
  // Replaces only a missing name; an empty string would be shown as it is. The buttons' accessible
  // labels use the same text.
  const name = item.name ?? UNTITLED;

  return (
    <div
      className="sidebar-row"
      data-type={item.typeId}
      data-object-id={item._id}
      style={{ '--row-offset': `${offset}px` } as CSSProperties}
    >
      <div className="sidebar-row-line" data-editing={isEditing ? 'true' : undefined}>
        {item.expandable ? (
          <button
            type="button"
            className="sidebar-row-chevron"
            aria-label={isExpanded ? 'Collapse' : 'Expand'}
            aria-expanded={isExpanded}
            onClick={(event) => {
              // Keeps the click on the chevron from also reaching handlers on the elements around
              // it.
              event.stopPropagation();
              event.preventDefault();
              toggle();
            }}
          >
            {isExpanded ? <ChevronDown /> : <ChevronRight />}
          </button>
        ) : null}
        {isEditing ? (
          <div className="sidebar-row-link sidebar-row-link--editing">
            {isSpace ? null : <RowIcon item={item} />}
            <NavObjectInput item={item} setIsEditing={setIsEditing} />
          </div>
        ) : (
          <ObjectContextMenu
            space={item}
            workspaceId={workspaceId}
            goIntoInlineEditMode={() => setIsEditing(true)}
          >
            <Link
              to={`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${item._id}`}
              className="sidebar-row-link"
              data-active={isActive ? 'true' : undefined}
              aria-current={isActive ? 'page' : undefined}
              onClick={() => onItemSelected?.()}
              onDoubleClick={item.expandable ? toggle : undefined}
            >
              <RowIcon item={item} />
              <span className="sidebar-row-name">{name}</span>
            </Link>
          </ObjectContextMenu>
        )}
        {isEditing ? null : (
          <div className="sidebar-row-actions">
            {isSpace ? null : (
              <button
                type="button"
                className="sidebar-row-action"
                aria-label={`Open ${name} in side pane`}
                title="Open in side pane"
                onClick={() => addPane({ pageType: 'object', objectId: item._id })}
              >
                <ExternalLink />
              </button>
            )}
            <CreateObjectDropdown workspaceId={workspaceId} item={item}>
              <button
                type="button"
                className={cn('sidebar-row-action', isList && 'sidebar-row-action--inert')}
                aria-label={`Create in ${name}`}
                aria-hidden={isList ? true : undefined}
                tabIndex={isList ? -1 : undefined}
              >
                <Plus />
              </button>
            </CreateObjectDropdown>
          </div>
        )}
      </div>
      {isExpanded && !hasChildren ? (
        <div className="sidebar-row-empty">
          <CreateObjectDropdown workspaceId={workspaceId} item={item}>
            <button type="button" className="sidebar-inline-create">
              Create
            </button>
          </CreateObjectDropdown>{' '}
          an item.
        </div>
      ) : null}
    </div>
  );
});
