/** The info button of the readers: a popover with the source's author and description, editable. */
import { Info, Pencil } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useId, useState } from 'react';
import { useSourceOperations } from '../../data/sources';
import { Button, Tooltip } from '../../ui';
import { OptionalField } from './OptionalField';
import './sources.css';

/**
 * Null and undefined both mean that the field is not filled in; the view then shows a hint in its
 * place.
 */
export interface SourceMetadataProps {
  workspaceId: string;
  objectId: string;
  author: string | null | undefined;
  description: string | null | undefined;
}

/**
 * The view mode shows the props, while the form works on its own copies of the text. A save writes
 * through the source operations and never changes the shown values here; they change when the
 * parent passes new props.
 */
export function SourceMetadata({
  workspaceId,
  objectId,
  author,
  description,
}: SourceMetadataProps) {
  const { updateSourceMetadata } = useSourceOperations();
  // The open state is held here, not left to the popover, because a successful save has to close
  // it.
  const [isOpen, setIsOpen] = useState(false);
  const [isEditing, setIsEditing] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // These drafts mean something only while editing; startEditing fills them anew each time.
  const [authorText, setAuthorText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  // The prefix keeps the label and input ids unique when several of these popovers are on one
  // page.
  const ids = useId();

  const openChange = (open: boolean) => {
    setIsOpen(open);
    // Any close discards the edits; every opening starts in view mode.
    setIsEditing(false);
  };
  // Copies the props once, so a change arriving from elsewhere does not overwrite what is being
  // typed. The inputs need strings, hence null becomes an empty one.
  const startEditing = () => {
    setAuthorText(author ?? '');
    setDescriptionText(description ?? '');
    setIsEditing(true);
  };
  // An emptied field is stored as null: an empty author with the description Notes writes null and
  // Notes. Text is not trimmed, so a single space is stored as a space.
  const save = async () => {
    setIsSaving(true);
    try {
      await updateSourceMetadata({
        workspaceId,
        objectId,
        author: authorText === '' ? null : authorText,
        description: descriptionText === '' ? null : descriptionText,
      });
      // Reached only when the update succeeded. Setting the state directly does not run
      // openChange, so edit mode has to be ended here too.
      setIsEditing(false);
      setIsOpen(false);
    } catch (error) {
      // After a failure the form stays open with its text, so the user can press Save again.
      console.error('[sources] Saving the source details failed:', error);
    } finally {
      // Runs on both outcomes; without it a failed save would leave the button disabled.
      setIsSaving(false);
    }
  };

  return (
    <Popover.Root open={isOpen} onOpenChange={openChange}>
      <Tooltip content="More Info">
        <Popover.Trigger asChild>
          <Button variant="ghost" size="icon-sm" aria-label="View and edit source metadata">
            <Info />
          </Button>
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content align="end" sideOffset={6} className="src-popover">
          {isEditing ? (
            <form
              className="src-meta-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                // The promise can be dropped because save catches a failed update itself.
                void save();
              }}
            >
              <OptionalField
                id={`${ids}-author`}
                label="Author"
                value={authorText}
                onChange={setAuthorText}
              />
              <OptionalField
                id={`${ids}-description`}
                label="Description"
                value={descriptionText}
                onChange={setDescriptionText}
                multiline
              />
              <Button type="submit" size="sm" className="src-full" disabled={isSaving}>
                {isSaving ? 'Saving...' : 'Save'}
              </Button>
            </form>
          ) : (
            <div className="src-meta-view">
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label="Edit"
                className="src-meta-edit"
                onClick={startEditing}
              >
                <Pencil />
              </Button>
              {author ? (
                <div className="src-meta-entry">
                  <div className="src-caption">Author</div>
                  <div className="src-wrap">{author}</div>
                </div>
              ) : (
                <p className="src-muted">Add an author</p>
              )}
              {description ? (
                <div className="src-meta-entry">
                  <div className="src-caption">Description</div>
                  <div className="src-wrap">{description}</div>
                </div>
              ) : (
                <p className="src-muted">Add a description</p>
              )}
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
