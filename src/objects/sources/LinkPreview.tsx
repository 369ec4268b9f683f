/**
 * The preview of a link source: fetched once, stored in the source record (so other visits and
 * devices show it without asking again), and its title given to an unnamed object.
 */
import { useEffect, useRef, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import { type LinkPreview, type ObjectModel, parseLinkPreview } from '../../data/model';
import { useObjectOperations } from '../../data/objects';
import { useSourceOperations } from '../../data/sources';
import { httpsAddress, openOutsideAddress } from '../../frame/layout/outsideAddress';
import { webAddress } from '../fieldValues';
import './sources.css';

export const LINK_PREVIEW_FETCH_PATH = '/link-preview/fetch';
export const PREVIEW_FAILED = 'Failed to load preview';

export interface EmbedContainerProps {
  url: string;
  savedLinkPreviewData?: LinkPreview;
  sourceId: string;
  workspaceId: string;
  object: ObjectModel;
}

export function UrlContainer(props: EmbedContainerProps) {
  const address = webAddress(props.url);
  return (
    <div className="src-url-container">
      {/* The address itself, which the error state points to. */}
      <p className="src-url-line">
        {address ? (
          <a
            className="src-url-link"
            href={address}
            onClick={(event) => {
              event.preventDefault();
              openOutsideAddress(address);
            }}
          >
            {props.url}
          </a>
        ) : (
          <span className="src-muted">{props.url}</span>
        )}
      </p>
      <EmbedContainer {...props} />
    </div>
  );
}

export type PreviewState = 'loading' | 'error' | 'thumbnail' | 'fallback';

export function previewStateOf(
  loading: boolean,
  error: string | null,
  preview: LinkPreview | null,
): PreviewState {
  if (loading) return 'loading';
  if (error !== null || !preview) return 'error';
  return pictureOf(preview) ? 'thumbnail' : 'fallback';
}

/** The preview's picture, when it may be loaded: pictures from outside come over https only. */
const pictureOf = (preview: LinkPreview) => httpsAddress(preview.image?.original?.url);

const hasText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

export function EmbedContainer({
  url,
  savedLinkPreviewData,
  sourceId,
  workspaceId,
  object,
}: EmbedContainerProps) {
  const client = useEngineClient();
  const { updateSourceLinkPreviewData } = useSourceOperations();
  const { updateObject } = useObjectOperations();
  const saved = savedLinkPreviewData ?? null;
  const [linkPreview, setLinkPreview] = useState<LinkPreview | null>(saved);
  const [loading, setLoading] = useState(saved === null);
  const [error, setError] = useState<string | null>(null);
  const objectName = useRef(object.name);
  objectName.current = object.name;

  useEffect(() => {
    setLinkPreview(saved);
    setLoading(saved === null);
    setError(null);
  }, [saved]);

  // A cleared preview counts as none: the fetch below starts again, so loading never sticks.
  const hasSaved = saved !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed object record tries again
  useEffect(() => {
    if (hasSaved) return;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        // Stored in the source record: an answer it could not hold counts as a failure.
        const answer = parseLinkPreview(await client.post(LINK_PREVIEW_FETCH_PATH, { url }));
        setLinkPreview(answer);
        await updateSourceLinkPreviewData({
          workspaceId,
          objectId: sourceId,
          linkPreviewData: answer,
        });
        if (hasText(answer.title) && !hasText(objectName.current)) {
          await updateObject({ objectId: sourceId, name: answer.title });
        }
      } catch (failure) {
        console.error('Failed to fetch link preview:', failure);
        setError(PREVIEW_FAILED);
      } finally {
        setLoading(false);
      }
    })();
  }, [
    hasSaved,
    url,
    sourceId,
    object,
    client,
    workspaceId,
    updateSourceLinkPreviewData,
    updateObject,
  ]);

  const state = previewStateOf(loading, error, linkPreview);
  if (state === 'loading') return <p className="src-centered src-muted">Loading preview...</p>;
  if (state === 'error') {
    return (
      <div className="src-centered">
        <p className="src-error">{error ?? PREVIEW_FAILED}</p>
        <p className="src-muted src-small">Click the URL above to open the link</p>
      </div>
    );
  }
  if (state === 'fallback' || !linkPreview) return null;
  return (
    <div className="src-preview">
      {hasText(linkPreview.title) ? <h3 className="src-heading">{linkPreview.title}</h3> : null}
      {hasText(linkPreview.author) ? (
        <p className="src-muted src-small">{linkPreview.author}</p>
      ) : null}
      <img
        className="src-preview-picture"
        src={pictureOf(linkPreview) ?? undefined}
        alt={hasText(linkPreview.title) ? linkPreview.title : 'Preview'}
      />
    </div>
  );
}
