/*
 * Lets the user pick one object from a searchable popover list. Open state, search text and
 * results all come from the parent; the only state kept here is which row is highlighted. Typing
 * goes out through `onSearchChange` and new results come back as props, while choosing a row
 * reports its id through `onSelect` and leaves closing to the parent.
 */
import { Command } from 'cmdk';
import { Check, ChevronsUpDown } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useMemo, useState } from 'react';
import { ObjectBreadcrumbText } from '../../frame/layout/ObjectBreadcrumb';
import { getObjectIcon } from '../../frame/objectIcons';
import { Button } from '../../ui';

/** What a row of the target list needs of an object. */
export interface TargetOption {
  _id: string;
  name: string | null;
  /**
   * The value "space" selects a colour swatch; for other types it chooses the fallback icon.
   */
  typeId: string;
  color: string | null;
  icon: string | null;
}

/**
 * The loading flag matters only while there are no rows; rows already present stay visible during
 * a search.
 */
export interface TargetSearch {
  objects: readonly TargetOption[];
  isLoading: boolean;
}

export interface TargetComboboxProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Marks the row that carries the check; an empty string matches no object's row.
   */
  targetObjectId: string;
  /** The chosen target's label on the button. */
  label: string;
  /** The chosen target when known, offered first when the search does not find it. */
  selected: TargetOption | null;
  search: string;
  onSearchChange: (search: string) => void;
  results: TargetSearch;
  onSelect: (objectId: string) => void;
}

/**
 * Tries three sources in order: a swatch for a space, the object's own icon, then the icon of its
 * type. A space therefore shows its colour even when it has an icon.
 */
function TargetIcon({ option }: { option: TargetOption }) {
  if (option.typeId === 'space') {
    return (
      <span
        className="automations-space-swatch"
        style={{ background: option.color ?? 'var(--muted-foreground)' }}
      />
    );
  }
  // The icon is rendered as text, so it is expected to be a character such as an emoji, not a
  // component name.
  if (option.icon) return <span className="automations-target-emoji">{option.icon}</span>;
  // The capital letter matters: JSX treats a lower-case name as an HTML tag.
  const Icon = getObjectIcon(option.typeId);
  return <Icon className="automations-target-icon" aria-hidden />;
}

export function TargetCombobox({
  open,
  onOpenChange,
  targetObjectId,
  label,
  selected,
  search,
  onSearchChange,
  results,
  onSelect,
}: TargetComboboxProps) {
  // Puts the chosen target on top when the search did not return it: x chosen with results [a, b]
  // gives [x, a, b]. Results that already hold it, such as [a, x], keep their order, because a
  // second x would repeat a React key and a command value. As a result the empty message cannot
  // appear while `selected` is set.
  const rows = useMemo(() => {
    const found = results.objects;
    if (!selected || found.some((o) => o._id === selected._id)) return found;
    return [selected, ...found];
  }, [results.objects, selected]);

  // The list filters nothing itself: the highlighted row is reset for each new set of rows.
  const [active, setActive] = useState('');
  // An empty string stands for no rows, and so for no highlight.
  const firstId = rows[0]?._id ?? '';
  // Depends on the first id and not on the array, so a refresh that returns the same first row
  // leaves the user's arrow-key position alone. Going from [a, b] to [c, b] moves the highlight to
  // c.
  useEffect(() => setActive(firstId), [firstId]);

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <Button
          variant="outline"
          className="automations-target-button"
          role="combobox"
          aria-expanded={open}
          aria-label="Target object"
        >
          <span className="automations-target-label">{label}</span>
          <ChevronsUpDown className="automations-target-chevron" aria-hidden />
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="automations-target-popover" align="start" sideOffset={4}>
          <Command shouldFilter={false} value={active} onValueChange={setActive} loop>
            <Command.Input
              className="automations-target-search"
              placeholder="Search objects..."
              value={search}
              onValueChange={onSearchChange}
            />
            <Command.List className="automations-target-list">
              {rows.length === 0 ? (
                <div className="automations-target-empty">
                  {results.isLoading ? 'Loading objects...' : 'No objects found.'}
                </div>
              ) : null}
              {rows.map((option) => (
                <Command.Item
                  key={option._id}
                  value={option._id}
                  onSelect={() => onSelect(option._id)}
                  className="automations-target-row"
                >
                  <TargetIcon option={option} />
                  <span className="automations-target-name">
                    {option.name?.trim() || 'Untitled'}
                  </span>
                  <span className="automations-target-path">
                    <ObjectBreadcrumbText objectId={option._id} maxLength={40} />
                  </span>
                  <Check
                    aria-hidden
                    className="automations-target-check"
                    style={{ visibility: option._id === targetObjectId ? 'visible' : 'hidden' }}
                  />
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
