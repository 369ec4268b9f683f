/** The tile of one attached file, and the tile of a stored file part with its viewer. */
import { File, FileImage, FileText, FileType, FileVideo, Play, X } from 'lucide-react';
import { lazy, memo, Suspense, useEffect, useState } from 'react';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { FILE_CONTENT_ATTACHMENT, useFile } from '../../data/files';
import type { JotletModel } from '../../data/model';
import { Tooltip } from '../../ui';
import { InlineAudioPlayer } from './AudioPlayer';
import {
  ATTACHMENT_SIZES,
  type AttachmentSize,
  type FileIconKind,
  getFileIcon,
  tileKind,
} from './fileKinds';

export type { AttachmentSize } from './fileKinds';

/**
 * The viewer's code is loaded apart from the tile. `lazy` expects a default export, so the named
 * one is mapped to it.
 */
const JotletMediaModal = lazy(() =>
  import('./JotletMediaModal').then((m) => ({ default: m.JotletMediaModal })),
);

type ViewerJotlet = Pick<JotletModel, '_id' | 'workspaceId' | 'parts'>;

/**
 * Typed over every `FileIconKind`, so a new kind does not compile until it has an icon here.
 */
const ICONS: Record<FileIconKind, typeof File> = {
  image: FileImage,
  video: FileVideo,
  pdf: FileText,
  word: FileType,
  file: File,
};

export function FileIcon({
  name,
  type,
  className,
}: {
  name: string;
  type: string;
  className?: string;
}) {
  const Icon = ICONS[getFileIcon(name, type)];
  return <Icon aria-hidden="true" className={className} data-icon={getFileIcon(name, type)} />;
}

/**
 * The bytes of a PDF for its thumbnail: the picked file itself, or the stored copy read from
 * the local database (a fetch of a local address is outside what the packaged policy allows).
 */
function usePdfBytes(
  enabled: boolean,
  file: { name: string; type: string } | Blob,
  workspaceId: string | undefined,
  fileId: string | undefined,
): Blob | null {
  const db = useJotletsDatabase();
  // A picked file is its own content and is there from the first render; a stored one starts as
  // null until the effect has read it.
  const [bytes, setBytes] = useState<Blob | null>(file instanceof Blob ? file : null);
  useEffect(() => {
    if (!enabled || file instanceof Blob || !workspaceId || !fileId) return;
    let live = true;
    // The selector asks for the workspace as well as the id. A missing document or attachment ends
    // as null, which leaves the tile with its icon.
    db.app_files
      .findOne({ selector: { _id: fileId, workspaceId } })
      .exec()
      .then((doc) => doc?.getAttachment(FILE_CONTENT_ATTACHMENT)?.getData() ?? null)
      .then((data) => {
        // A read that finishes after the inputs changed or the tile went away is dropped, so it
        // cannot overwrite a newer one.
        if (live) setBytes(data);
      })
      .catch((error: unknown) => console.error('Could not read the PDF for its thumbnail', error));
    return () => {
      live = false;
    };
  }, [enabled, file, db, workspaceId, fileId]);
  return enabled ? bytes : null;
}

/**
 * Makes the picture from `bytes`; `previewUrl` is not read but only has to be present, and a
 * change of it makes the picture anew. The hook owns the object URL it gets and has to revoke it.
 */
function usePdfThumbnail(bytes: Blob | null, edge: number, previewUrl: string | null | undefined) {
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || !previewUrl) return;
    let live = true;
    let made: string | null = null;
    import('./pdfThumbnail')
      .then(({ generatePdfThumbnail }) =>
        generatePdfThumbnail(bytes, { width: edge, height: edge }),
      )
      .then((url) => {
        made = url;
        if (live) setThumbnail(url);
        else if (url) URL.revokeObjectURL(url);
      })
      .catch((error: unknown) => console.error('Could not make the PDF thumbnail', error));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      // Clears the state along with the revoked URL, so the tile does not go on showing an address
      // that no longer works.
      setThumbnail(null);
    };
  }, [bytes, edge, previewUrl]);
  return thumbnail;
}

/**
 * `file` is either a picked file with its bytes or just the name and type of a stored one.
 * `fileId`, `jotlet` and `workspaceId` belong together: the viewer needs all three.
 */
export interface AttachmentPreviewProps {
  file: { name: string; type: string } | (Blob & { name: string });
  previewUrl: string | null | undefined;
  onRemove?: () => void;
  fileId?: string;
  jotlet?: ViewerJotlet;
  workspaceId?: string;
  size?: AttachmentSize;
  disableModal?: boolean;
}

function AttachmentPreviewInternal({
  file,
  previewUrl,
  onRemove,
  fileId,
  jotlet,
  workspaceId,
  size = 'default',
  disableModal = false,
}: AttachmentPreviewProps) {
  const [open, setOpen] = useState(false);
  const kind = tileKind(file.name, file.type);
  const sizes = ATTACHMENT_SIZES[size];
  // Both PDF hooks run for every kind of file, since hooks may not be called conditionally; for
  // other kinds the first argument turns them off.
  const pdfBytes = usePdfBytes(kind === 'pdf' && Boolean(previewUrl), file, workspaceId, fileId);
  const thumbnail = usePdfThumbnail(pdfBytes, sizes.thumbnail, previewUrl);
  const canOpen = Boolean(fileId && jotlet && workspaceId) && !disableModal;
  const openViewer = () => {
    if (canOpen) setOpen(true);
  };

  const bottomBar = (
    <Tooltip content={file.name} delayDuration={600}>
      <span className="jotlet-tile-bar">
        <FileIcon name={file.name} type={file.type} />
        <span className="jotlet-tile-name">{file.name}</span>
      </span>
    </Tooltip>
  );

  // Audio without an address gets an empty tile. A picture or video without one, and a PDF whose
  // thumbnail is not made yet or failed, fall through to the icon with the name.
  let body: React.ReactNode;
  if (kind === 'audio') {
    body = previewUrl ? <InlineAudioPlayer src={previewUrl} /> : null;
  } else if ((kind === 'image' || kind === 'video') && previewUrl) {
    body = (
      <>
        {kind === 'image' ? (
          <img src={previewUrl} alt={file.name} className="jotlet-tile-media" />
        ) : (
          <>
            <video src={previewUrl} className="jotlet-tile-media" muted preload="metadata" />
            <span className="jotlet-tile-play" aria-hidden="true">
              <Play />
            </span>
          </>
        )}
        {bottomBar}
      </>
    );
  } else if (kind === 'pdf' && thumbnail) {
    body = (
      <>
        <img src={thumbnail} alt="PDF preview" className="jotlet-tile-media jotlet-tile-pdf" />
        {bottomBar}
      </>
    );
  } else {
    body = (
      <>
        <span className="jotlet-tile-icon">
          <FileIcon name={file.name} type={file.type} />
        </span>
        {bottomBar}
      </>
    );
  }

  // An audio tile has a width of its own and may grow beyond 60 pixels in height; all others are
  // squares.
  const style =
    kind === 'audio'
      ? { width: sizes.audioWidth, minHeight: 60 }
      : { width: sizes.tile, height: sizes.tile };
  // The viewer is a sibling of the tile and not its child, so clicks inside it do not bubble into
  // `openViewer`.
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the tile holds its own buttons (audio, remove) */}
      <div
        role="button"
        tabIndex={0}
        className="jotlet-tile"
        data-kind={kind}
        style={style}
        aria-label={file.name}
        onClick={openViewer}
        onKeyDown={(event) => {
          // Keys pressed on the buttons inside the tile bubble up to here. Without this check,
          // Enter on the remove button would open the viewer and have its own click suppressed.
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            // Space would otherwise scroll the page as well.
            event.preventDefault();
            event.stopPropagation();
            openViewer();
          }
        }}
      >
        {body}
        {onRemove ? (
          <button
            type="button"
            className="jotlet-tile-remove"
            aria-label={`Remove ${file.name}`}
            onClick={(event) => {
              // Without this the click would go on to the tile and open the viewer of the file
              // being removed.
              event.stopPropagation();
              onRemove();
            }}
          >
            <X aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {/* Mounted with the tile, closed: its loaders have every file ready when it opens. */}
      {canOpen && jotlet && fileId ? (
        <Suspense fallback={null}>
          <JotletMediaModal
            jotlet={jotlet}
            initialFileId={fileId}
            open={open}
            onOpenChange={setOpen}
          />
        </Suspense>
      ) : null}
    </>
  );
}

export const AttachmentPreview = memo(AttachmentPreviewInternal);

/** The tile of one stored file part; nothing until the file's bytes are at hand. */
export function SavedFileAttachment({
  workspaceId,
  fileId,
  storageFileKey,
  mimeType,
  jotlet,
  disableAttachmentModal = false,
  size = 'default',
}: {
  workspaceId: string;
  fileId: string | null;
  storageFileKey?: string;
  mimeType?: string;
  jotlet: ViewerJotlet;
  disableAttachmentModal?: boolean;
  size?: AttachmentSize;
}) {
  // The hook is called even without a `fileId`, because hooks must run in the same order on every
  // render; the null check has to come after it.
  const file = useFile(workspaceId, fileId, { storageFileKey, fileType: mimeType });
  if (!fileId || !file) return null;
  return (
    <AttachmentPreview
      file={{ name: file.name, type: file.type }}
      previewUrl={file.url}
      fileId={fileId}
      jotlet={jotlet}
      workspaceId={workspaceId}
      disableModal={disableAttachmentModal}
      size={size}
    />
  );
}
