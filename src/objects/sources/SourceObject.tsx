/** The body of a source's page: the viewer its record calls for, its publish mark and share button. */
import { AlertCircle, Link as LinkIcon, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { useFile } from '../../data/files';
import type { ObjectModel, SourceModel } from '../../data/model';
import { safeDownloadName } from '../../data/sourceFormats';
import { useSource } from '../../data/sources';
import { openOutsideAddress } from '../../frame/layout/outsideAddress';
import { Button } from '../../ui';
import { webAddress } from '../fieldValues';
import { PublishedBadge, ShareButton } from '../publish/ShareControls';
import { SourceShareDialogContainer } from '../publish/SourceShareDialog';
import {
  canPlayMedia,
  getNativeContentTypeFromUrl,
  hasNativeHandling,
  viewableAddress,
} from './contentTypes';
import { EpubReader } from './epub';
import { ImageViewer } from './ImageViewer';
import { InitializeSourceForm } from './InitializeSourceForm';
import { UrlContainer } from './LinkPreview';
import { MediaPlayer } from './media';
import { PdfReader } from './pdf';
import { TextReader } from './text';
import './sources.css';

/**
 * Both hooks stand above the early return because React needs the same hooks in the same order on
 * each render. Until useSource yields a record the page body is empty. The share dialog stays
 * mounted and is steered by `isShareOpen`, so the button opens it and the dialog itself can report
 * that it closed.
 */
export function SourceObject({ object }: { object: ObjectModel }) {
  const source = useSource(object.workspaceId, object._id);
  const [isShareOpen, setIsShareOpen] = useState(false);
  if (!source) return null;
  return (
    <div className="src-body">
      <div className="src-share-row">
        {object.published ? (
          <PublishedBadge tooltip="Your thoughts on this source are public" />
        ) : null}
        <ShareButton tooltip="Share your thoughts" onClick={() => setIsShareOpen(true)} />
      </div>
      <SourceBody object={object} source={source} />
      <SourceShareDialogContainer
        object={object}
        isOpen={isShareOpen}
        onOpenChange={setIsShareOpen}
      />
    </div>
  );
}

function SourceBody({ object, source }: { object: ObjectModel; source: SourceModel }) {
  // The record's type picks the branch: stored files are then told apart by their MIME type, links
  // by their address. A source whose type is none of the four cases falls to the form that sets it
  // up.
  switch (source.type) {
    case 'file':
      return <FileSource object={object} source={source} />;
    case 'media':
      return <MediaSource object={object} source={source} />;
    case 'link':
      return <LinkSource object={object} source={source} />;
    case 'custom':
      return <CustomSource source={source} />;
    default:
      return <InitializeSourceForm workspaceId={object.workspaceId} object={object} />;
  }
}

/** The stored file of the source, once its bytes are on this device. */
function useSourceFile(source: SourceModel) {
  // Missing name and type are passed as undefined rather than null. FileSource, MediaSource and
  // CustomSource all obtain their file here, and each of them handles an absent result itself.
  return useFile(source.workspaceId, source.fileId, {
    storageFileKey: source.storageFileKey,
    fileName: source.fileName ?? undefined,
    fileType: source.fileMimeType ?? undefined,
  });
}

const Unsupported = ({ text }: { text: string }) => (
  <p className="src-centered src-muted">{text}</p>
);

export function FileSource({ object, source }: { object: ObjectModel; source: SourceModel }) {
  const file = useSourceFile(source);
  // An absent file shows nothing rather than the "unsupported" text, which would be a false
  // verdict on a file whose type is not known yet.
  if (!file) return null;
  const type = file.type;
  // The match is exact. A stored PDF is shown through its extracted text, so what appears depends
  // on the record's extraction status; a linked PDF goes to PdfReader in LinkSource instead.
  if (type === 'application/pdf') {
    return (
      <ExtractionStatus workspaceId={object.workspaceId} objectId={object._id} source={source} />
    );
  }
  // A substring test, so the standard type "application/epub+zip" matches. The bytes go along with
  // the address because EpubReader is built to read a stored book from them.
  if (type.includes('epub')) {
    return (
      <EpubReader
        workspaceId={object.workspaceId}
        objectId={object._id}
        source={source}
        fileUrl={file.url}
        fileBytes={file.bytes}
      />
    );
  }
  if (type.includes('powerpoint')) return <Unsupported text="powerpoint" />;
  return <Unsupported text="unsupported file format" />;
}

export function MediaSource({ object, source }: { object: ObjectModel; source: SourceModel }) {
  const file = useSourceFile(source);
  if (!file) return null;
  if (file.type.startsWith('image/')) {
    return (
      <ImageViewer
        fileUrl={file.url}
        workspaceId={object.workspaceId}
        objectId={object._id}
        author={source.author}
        description={source.description}
      />
    );
  }
  // The stored MIME type goes to the player because a local blob address usually has no file
  // ending that would tell sound from video.
  if (file.type.startsWith('video/') || file.type.startsWith('audio/')) {
    return (
      <MediaPlayer
        url={file.url}
        mimeType={file.type}
        workspaceId={object.workspaceId}
        objectId={object._id}
        source={source}
        author={source.author}
        description={source.description}
      />
    );
  }
  return <Unsupported text="unsupported media format" />;
}

export function LinkSource({ object, source }: { object: ObjectModel; source: SourceModel }) {
  const text = source.externalUrl ?? '';
  // A null address and an empty one both end here, before any parsing. Text that is present but is
  // no viewable address goes on and reaches the preview at the bottom.
  if (text === '') return <NoAddress />;
  // Only web addresses reach a viewer; anything else gets the preview, which fetches nothing.
  const address = viewableAddress(text);
  // The two ids that each viewer below takes; MediaPlayer, PdfReader, EpubReader and ImageViewer
  // get them by spreading.
  const ids = { workspaceId: object.workspaceId, objectId: object._id };
  // Shared by the two places below that end in the media player. The address is passed twice: as
  // `url` to play, and as `externalUrl` for the link outside that the player offers when it cannot
  // play.
  const player = (url: string) => (
    <MediaPlayer
      url={url}
      externalUrl={url}
      {...ids}
      source={source}
      author={source.author}
      description={source.description}
    />
  );
  if (address && canPlayMedia(address)) return player(address);
  const kind = address && hasNativeHandling(address) ? getNativeContentTypeFromUrl(address) : null;
  if (address && kind === 'pdf') {
    return <PdfReader {...ids} source={source} fileUrl={address} isOutsideLink />;
  }
  if (address && kind === 'epub') {
    return <EpubReader {...ids} source={source} fileUrl={address} isOutsideLink />;
  }
  if (address && kind === 'image') {
    return (
      <ImageViewer
        fileUrl={address}
        {...ids}
        author={source.author}
        description={source.description}
      />
    );
  }
  // Web addresses with these endings have already returned through canPlayMedia, which accepts
  // http and https alone. What is left for this line is a blob address of the app's own origin
  // whose path has a media ending.
  if (address && (kind === 'video' || kind === 'audio')) return player(address);
  // The preview gets the raw text and not `address`, which is null here for anything that is not
  // viewable.
  return (
    <div className="src-preview-box">
      <UrlContainer
        url={text}
        savedLinkPreviewData={source.linkPreviewData ?? undefined}
        sourceId={source._id}
        workspaceId={object.workspaceId}
        object={object}
      />
    </div>
  );
}

function NoAddress() {
  return (
    <div className="src-centered src-no-address">
      <div className="src-icon-circle">
        <LinkIcon aria-hidden="true" />
      </div>
      <h3 className="src-heading">Link source not available</h3>
      <p className="src-muted">
        This source doesn't have a valid URL. Please add a link to view the content.
      </p>
    </div>
  );
}

/**
 * Unlike the file and media viewers this one does not wait for the file: title, description and
 * link appear at once, and the download button joins them when the file is there.
 */
export function CustomSource({ source }: { source: SourceModel }) {
  const file = useSourceFile(source);
  // Trimming only decides whether there is anything to show. A title of blanks becomes null and
  // drops its heading, while " Notes " is shown with its blanks kept.
  const title = source.title?.trim() ? source.title : null;
  const description = source.description?.trim() ? source.description : null;
  const link = source.externalUrl ? source.externalUrl : null;
  return (
    <div className="src-custom obj-card">
      {title || description ? (
        <div className="src-custom-header">
          {title ? <h3 className="src-heading">{title}</h3> : null}
          {description ? <p className="src-muted">{description}</p> : null}
        </div>
      ) : null}
      <div className="src-custom-actions">
        {file ? (
          <Button variant="outline" className="src-full" asChild>
            <a href={file.url} download={safeDownloadName(file.name ?? source.fileName)}>
              Download File
            </a>
          </Button>
        ) : null}
        {link ? (
          <Button
            variant="outline"
            className="src-full"
            onClick={() => openOutsideAddress(webAddress(link))}
          >
            Open Link
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Chooses by the record's extraction status. Text is shown only for "completed" and the error only
 * for "failed"; any other value, a missing one included, counts as still running. A later status
 * swaps the view on the next render, with no state held here.
 */
export function ExtractionStatus({
  workspaceId,
  objectId,
  source,
}: {
  workspaceId: string;
  objectId: string;
  source: SourceModel;
}) {
  if (source.extractionStatus === 'completed') {
    return <TextReader workspaceId={workspaceId} objectId={objectId} source={source} />;
  }
  if (source.extractionStatus === 'failed') {
    return (
      <div className="src-centered">
        <AlertCircle className="src-failed-icon" aria-hidden="true" />
        <p>Text extraction failed for this document.</p>
        {source.extractionError ? (
          <p className="src-muted src-small">{source.extractionError}</p>
        ) : null}
      </div>
    );
  }
  // The status line is announced to screen readers, while the grey bars are hidden from them as
  // pure decoration. Each of the two groups draws five bars, and the fifth (n = 4) is short, like
  // the last line of a paragraph.
  return (
    <div className="src-extracting">
      <p className="src-muted src-extracting-line" role="status">
        <Loader2 className="src-spin" aria-hidden="true" />
        Extracting text from your PDF...
      </p>
      <div className="src-placeholder" aria-hidden="true">
        <div className="src-ph-line src-ph-heading" />
        {[0, 1, 2, 3, 4].map((n) => (
          <div key={`a${n}`} className={`src-ph-line${n === 4 ? ' src-ph-short' : ''}`} />
        ))}
        <div className="src-ph-gap" />
        {[0, 1, 2, 3, 4].map((n) => (
          <div key={`b${n}`} className={`src-ph-line${n === 4 ? ' src-ph-short' : ''}`} />
        ))}
      </div>
    </div>
  );
}
