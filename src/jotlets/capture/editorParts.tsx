/**
 * Pieces both jotlet editors share: the linked-object chips, the attach button and the local
 * addresses of new files.
 */
import { Paperclip, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ObjectModel } from '../../data/model';
import { SmartLink } from '../../frame/layout/SmartLink';
import { SPACE_ITEM_PATH_PREFIX } from '../../frame/limits';
import { useSidebarStore } from '../../frame/sidebar/store';
import { Button } from '../../ui';
import { ObjectItemIcon } from './JotletObjectsMentionPlugin';

/** A button that picks files through a hidden file field; `onFiles` gets them when there are any. */
export function AttachFilesButton({
  testId,
  onFiles,
}: {
  /** The hidden field's test id. */
  testId: string;
  onFiles: (files: File[]) => void;
}) {
  const fileInput = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid={testId}
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          if (files.length) onFiles(files);
          // The same file picked again is a new pick.
          event.currentTarget.value = '';
        }}
      />
      <Button
        size="sm"
        variant="ghost"
        aria-label="Attach files"
        onClick={() => fileInput.current?.click()}
      >
        <Paperclip aria-hidden="true" />
      </Button>
    </>
  );
}

/** The identity of an attached file: name, size and last-modified time. */
export const attachmentIdentity = (file: File) => `${file.name}-${file.size}-${file.lastModified}`;

/**
 * One local address per attachment whose type starts with one of `prefixes`, kept while the
 * attachment stays, released when it goes and when the editor goes away.
 */
export function usePreviewAddresses(attachments: readonly File[], prefixes: readonly string[]) {
  const [addresses, setAddresses] = useState<ReadonlyMap<string, string>>(() => new Map());
  const held = useRef(new Map<string, string>());
  const prefixKey = prefixes.join(',');
  useEffect(() => {
    const kinds = prefixKey.split(',');
    const wanted = new Set(attachments.map(attachmentIdentity));
    const next = new Map<string, string>();
    for (const [identity, url] of held.current) {
      if (wanted.has(identity)) next.set(identity, url);
      else URL.revokeObjectURL(url);
    }
    for (const file of attachments) {
      const identity = attachmentIdentity(file);
      if (next.has(identity) || !kinds.some((kind) => file.type.startsWith(kind))) continue;
      next.set(identity, URL.createObjectURL(file));
    }
    held.current = next;
    setAddresses(next);
  }, [attachments, prefixKey]);
  useEffect(
    () => () => {
      for (const url of held.current.values()) URL.revokeObjectURL(url);
      held.current = new Map();
    },
    [],
  );
  return addresses;
}

/** The image files of a paste, or none. */
export function pastedImages(event: ClipboardEvent | React.ClipboardEvent): File[] {
  const items = [...(event.clipboardData?.items ?? [])];
  return items
    .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
    .flatMap((item) => {
      const file = item.getAsFile();
      return file ? [file] : [];
    });
}

export function LinkedObjectChip({
  object,
  workspaceId,
  onRemove,
}: {
  object: ObjectModel;
  workspaceId: string;
  onRemove?: () => void;
}) {
  const typeIcon = useSidebarStore((s) => s.getObjectTypeIcon(object.typeId));
  const label = object.name || 'Untitled';
  return (
    <span className="jotlet-chip">
      <SmartLink
        href={`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${object._id}`}
        className="jotlet-chip-link"
        title={label}
      >
        <ObjectItemIcon item={{ ...object, icon: object.icon || typeIcon || null }} />
        <span className="jotlet-chip-label">{label}</span>
      </SmartLink>
      {onRemove ? (
        <button
          type="button"
          className="jotlet-chip-remove"
          aria-label="Remove linked item"
          onClick={onRemove}
        >
          <X aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}
