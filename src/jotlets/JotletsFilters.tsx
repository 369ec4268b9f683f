/** The two filters of the main stream: by linked object and by jotlet type. */
import { Command } from 'cmdk';
import {
  Check,
  Filter,
  Folder,
  Highlighter,
  type LucideIcon,
  MessageSquare,
  PenLine,
  Sparkles,
  Tags,
} from 'lucide-react';
import { Popover, Tooltip as TooltipPrimitive } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import type { JotletTypeFilter } from '../data/jotlets';
import { ObjectBreadcrumbText } from '../frame/layout/ObjectBreadcrumb';
import { getObjectIcon } from '../frame/objectIcons';
import { useSidebarStore } from '../frame/sidebar/store';
import { Button, cn } from '../ui';

/**
 * The menu shows the options in this order. `all` is an entry like the others, so lifting the
 * filter takes the same path as setting one.
 */
export const TYPE_OPTIONS: readonly { value: JotletTypeFilter; label: string; icon: LucideIcon }[] =
  [
    { value: 'all', label: 'All Types', icon: Tags },
    { value: 'messages', label: 'Jotlets', icon: MessageSquare },
    { value: 'highlights', label: 'Highlights', icon: Highlighter },
    { value: 'annotations', label: 'Annotations', icon: PenLine },
    { value: 'ai_explanations', label: 'AI Explanations', icon: Sparkles },
  ];

/**
 * The pointer has to rest on the trigger this long, 1.2 seconds, before the full name appears.
 */
export const NAME_TOOLTIP_DELAY_MS = 1200;

/** The trigger's words for the selected object. */
export function objectFilterLabel(
  value: string | null,
  objectsById: ReadonlyMap<string, { name: string | null }>,
): string {
  // An empty string counts as no selection, just like null.
  if (!value) return 'All Objects';
  // An id missing from the map, a null name and a name of blanks all read `Untitled`, while `
  // Plans ` is trimmed to `Plans`.
  return objectsById.get(value)?.name?.trim() || 'Untitled';
}

/**
 * Offers the sidebar's objects in a searchable popover and reports the chosen id, or null for all
 * of them. The selection belongs to the caller; only the popover and tooltip states live here.
 */
export function JotletsObjectDropdownFilter({
  value,
  onChange,
}: {
  value: string | null;
  onChange?: (objectId: string | null) => void;
}) {
  const objects = useSidebarStore((s) => s.objects);
  const objectsById = useSidebarStore((s) => s.objectsById);
  const [open, setOpen] = useState(false);
  // Says that the pointer has rested long enough. Whether the tooltip opens depends on `named` as
  // well.
  const [tip, setTip] = useState(false);
  // Kept in a ref so the pending timer survives renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a waiting tooltip on unmount, so the timer does not fire for a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Stands after the hooks because React needs the same hooks in the same order at each render,
  // even if `onChange` comes and goes.
  if (!onChange) return null;
  const label = objectFilterLabel(value, objectsById);
  // False without a selection and for an object without a name, so neither `All Objects` nor the
  // `Untitled` fallback gets a tooltip.
  const named = Boolean(value && objectsById.get(value)?.name?.trim());
  const choose = (id: string | null) => {
    onChange(id);
    setOpen(false);
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <TooltipPrimitive.Root open={tip && named}>
        <TooltipPrimitive.Trigger asChild>
          <Popover.Trigger asChild>
            <Button
              size="sm"
              variant="ghost"
              role="combobox"
              aria-expanded={open}
              aria-label="Filter jotlets by object"
              className="jotlets-filter"
              onPointerEnter={() => {
                // The tooltip's open state is controlled, so Radix's own hover timing does not
                // show it and these handlers do the work. Clearing first leaves at most one timer
                // waiting.
                clearTimeout(timer.current);
                timer.current = setTimeout(() => setTip(true), NAME_TOOLTIP_DELAY_MS);
              }}
              onPointerLeave={() => {
                // Both steps are needed: the timer may still be waiting, or the tooltip may
                // already be open.
                clearTimeout(timer.current);
                setTip(false);
              }}
              onFocus={() => {
                // Focus arrives while the pointer may still be resting here, so a timer started by
                // that hover is stopped before it can show the tooltip over the opened list.
                clearTimeout(timer.current);
                setTip(false);
              }}
            >
              <Filter aria-hidden="true" />
              <span className="jotlets-filter-label">{label}</span>
            </Button>
          </Popover.Trigger>
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content className="ui-tooltip" sideOffset={6}>
            {label}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
      <Popover.Portal>
        <Popover.Content className="ui-menu jotlets-filter-popover" align="start" sideOffset={6}>
          <Command>
            <Command.Input placeholder="Search objects..." className="jotlets-filter-search" />
            <Command.List>
              <Command.Empty>No objects found.</Command.Empty>
              <Command.Item value="all-jotlets" onSelect={() => choose(null)}>
                <span className="jotlets-filter-check">{value ? null : <Check />}</span>
                All
              </Command.Item>
              <Command.Separator className="ui-menu-separator" />
              {objects.map((row) => {
                // Spaces get the folder directly; other rows have their icon looked up by type.
                const Icon = row.typeId === 'space' ? Folder : getObjectIcon(row.typeId);
                // cmdk tells items apart by `value`, so the id is appended to the name: two
                // objects called `Notes` with ids `a1` and `b2` become `Notes a1` and `Notes b2`.
                // A row without a name uses its id for the search, although it reads `Untitled`.
                return (
                  <Command.Item
                    key={row._id}
                    value={`${row.name || row._id} ${row._id}`}
                    keywords={[row.name || row._id]}
                    onSelect={() => choose(row._id)}
                  >
                    <span className="jotlets-filter-check">
                      {value === row._id ? <Check /> : null}
                    </span>
                    <Icon aria-hidden="true" />
                    <span className="jotlets-filter-name">{row.name || 'Untitled'}</span>
                    <span className="jotlets-filter-place">
                      <ObjectBreadcrumbText objectId={row._id} />
                    </span>
                  </Command.Item>
                );
              })}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * A fixed list with no search. The handler is required here, so this filter is drawn whenever it
 * is mounted, unlike the object filter.
 */
export function JotletsTypeDropdownFilter({
  value,
  onChange,
}: {
  value: JotletTypeFilter;
  onChange: (value: JotletTypeFilter) => void;
}) {
  const [open, setOpen] = useState(false);
  // Undefined for a value that has no option, and the trigger then falls back to `All Types`.
  const current = TYPE_OPTIONS.find((o) => o.value === value);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <Button
          size="sm"
          variant="ghost"
          role="combobox"
          aria-expanded={open}
          aria-label="Filter jotlets by type"
          className="jotlets-filter"
        >
          <Filter aria-hidden="true" />
          <span className="jotlets-filter-label">{current?.label ?? 'All Types'}</span>
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="ui-menu jotlets-filter-popover" align="start" sideOffset={6}>
          <div role="listbox" aria-label="Jotlet types">
            {TYPE_OPTIONS.map((option) => (
              <div
                key={option.value}
                role="option"
                tabIndex={0}
                aria-selected={option.value === value}
                className={cn('ui-menu-item', 'jotlets-type-option')}
                onClick={() => {
                  onChange(option.value);
                  setOpen(false);
                }}
                onKeyDown={(event) => {
                  // The options are divs, which do not turn key presses into clicks as a button
                  // does, so Enter and Space repeat what the click handler does.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Keeps Space from scrolling the popover or the page.
                    event.preventDefault();
                    onChange(option.value);
                    setOpen(false);
                  }
                }}
              >
                <option.icon aria-hidden="true" />
                {option.label}
                <span className="jotlets-filter-check jotlets-filter-check--end">
                  {option.value === value ? <Check aria-label="Selected" /> : null}
                </span>
              </div>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
