/** Picks existing objects of the list's type and adds them, in the order picked, at the end. */
import { Plus, Search } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useListMemberOperations } from '../../data/lists';
import { useObjectsByTypeId } from '../../data/objects';
import { getObjectIcon } from '../../frame/objectIcons';
import { Button, Dialog, DialogContent, DialogFooter, Input } from '../../ui';
import { useLastMembershipKey } from '../itemForm';
import './lists.css';

export interface AddListMemberDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  listObjectId: string;
  /**
   * The type of the objects offered, which is the type of the list's members and not that of the
   * list object itself.
   */
  listObjectTypeId: string;
  workspaceId: string;
  /**
   * Used just to hide candidates; the position of new members comes from the stored memberships.
   */
  existingMemberIds: readonly string[];
}

/** "video-game" reads "Video Game". */
export const typeLabel = (typeId: string) =>
  typeId
    .split('-')
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(' ');

/**
 * The search text drives the candidate query, ticking rows builds the selection, and Add writes
 * one membership per pick. The parent owns `open`; the component asks for a change through
 * onOpenChange and clears its own state when closing.
 */
export function AddListMemberDialog({
  open,
  onOpenChange,
  listObjectId,
  listObjectTypeId,
  workspaceId,
  existingMemberIds,
}: AddListMemberDialogProps) {
  const [search, setSearch] = useState('');
  // An array and not a set, because its order is the order in which members are added. It holds
  // ids independent of the candidates shown, so a pick hidden by a search still counts.
  const [selected, setSelected] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // The candidates are read only while the dialog is open: a closed dialog's query would rerun
  // on every change of an object of the type.
  const { objects } = useObjectsByTypeId(workspaceId, open ? listObjectTypeId : null, search);
  const { addListMember } = useListMemberOperations();
  const { lastKey, isLoading: keyLoading } = useLastMembershipKey(workspaceId, listObjectId, open);

  // Kept across draws: a long list's ids would be copied again on every change of a member.
  const excluded = useMemo(
    () => new Set([listObjectId, ...existingMemberIds]),
    [listObjectId, existingMemberIds],
  );
  // Runs on what the query returned, so hidden members use up places in a limited result. With 25
  // objects read and two of them members, 23 are offered.
  const candidates = objects.filter((object) => !excluded.has(object._id));

  const reset = () => {
    setSelected([]);
    setSearch('');
  };
  // Cancel and the dialog's own close requests both come through here, so neither leaves picks or
  // a search text behind for the next opening.
  const changeOpen = (next: boolean) => {
    if (!next) reset();
    onOpenChange(next);
  };
  // Unticking and ticking again moves an object to the end: from [a, b], toggling a twice gives
  // [b, a].
  const toggle = (id: string) =>
    setSelected((current) =>
      current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
    );

  const add = async () => {
    // Until the last key is loaded, `lastKey` cannot be trusted to be the end of the list, and the
    // picks could land in the wrong place.
    if (selected.length === 0 || busy || keyLoading) return;
    setBusy(true);
    try {
      // Each new key follows the one made before it, so the picks land last, in pick order.
      let previous = lastKey;
      // One at a time, since a key can be made only after the one before it is known. The loop
      // walks the array of the render in which Add was clicked, so shrinking the state below does
      // not disturb it.
      for (const memberObjectId of selected) {
        const member = await addListMember({
          workspaceId,
          listObjectId,
          memberObjectId,
          orderKeys: { prevItemOrderKey: previous, nextItemOrderKey: null },
        });
        previous = member.orderKey;
        setSelected((current) => current.filter((id) => id !== memberObjectId));
      }
      reset();
      onOpenChange(false);
    } catch (error) {
      // The first failure ends the loop. That pick and those after it stay selected and the dialog
      // stays open, so Add can be pressed again for the rest.
      console.error('[lists] Adding to the list failed:', error);
    } finally {
      // Needed after success too: the component can stay mounted while closed, and a leftover
      // `busy` would keep both buttons disabled at the next opening.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent title="Add to List" maxWidth={28}>
        <div className="lst-search">
          <Search className="lst-search-icon" aria-hidden="true" />
          <Input
            className="lst-search-input"
            placeholder="Search objects..."
            aria-label="Search objects"
            value={search}
            onChange={(event) => setSearch(event.currentTarget.value)}
          />
        </div>
        <div className="lst-candidates">
          {candidates.length === 0 ? (
            <p className="lst-muted lst-empty-candidates">
              {search !== '' ? 'No objects match your search' : 'No objects available to add'}
            </p>
          ) : (
            candidates.map((object) => {
              const Icon = getObjectIcon(object.typeId);
              const checked = selected.includes(object._id);
              // The label wraps the checkbox, so a click anywhere on the row toggles it.
              return (
                <label key={object._id} className="lst-candidate" data-selected={checked}>
                  <input type="checkbox" checked={checked} onChange={() => toggle(object._id)} />
                  <Icon className="lst-candidate-icon" aria-hidden="true" />
                  <span className="lst-candidate-name">{object.name || 'Untitled'}</span>
                  <span className="lst-muted lst-small">{typeLabel(object.typeId)}</span>
                </label>
              );
            })
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={() => changeOpen(false)}>
            Cancel
          </Button>
          <Button disabled={selected.length === 0 || busy || keyLoading} onClick={() => void add()}>
            <Plus aria-hidden="true" />
            Add{selected.length > 0 ? ` (${selected.length})` : ''}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
