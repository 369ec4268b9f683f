/*
 * Draws the title field and the editor of one document and decides when their contents go to the
 * server. The title is saved after five quiet seconds, or at once on blur and unmount. Markdown
 * takes a longer path: it waits in a ref until the provider set has a revision not yet submitted,
 * then is posted as the projection of that revision. What timers and promises read is kept in
 * refs, so a late callback sees the current text and provider set, while state holds what is
 * drawn.
 */
import {
  type ChangeEvent,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useClientId, useEngineClient } from '../data/engineClient';
import type { ObjectModel } from '../data/model';
import { useObjectOperations } from '../data/objects';
import { YJS_SUBMIT_PROJECTION_PATH } from '../data/protocol';
import { useCurrentUser } from '../data/session/userContext';
import { useStreamConnection } from '../data/stream';
import { debounce } from '../frame/debounce';
import { JotletsTextarea } from '../frame/layout/JotletsTextarea';
import { DocumentEditorRoot } from './DocumentEditorRoot';
import { createDocumentProviderFactory, type DocumentProviderFactory } from './provider/factory';
import './editor.css';

export const TITLE_SAVE_DELAY_MS = 5000;
export const PROJECTION_SUBMIT_DELAY_MS = 3000;

export interface DocumentObjectProps {
  object: Pick<ObjectModel, '_id' | 'workspaceId' | 'name'>;
  isFullWidth: boolean;
}

/** The page body of a document: its title and its collaboratively edited body. */
export function DocumentObject({ object, isFullWidth }: DocumentObjectProps) {
  const engineClient = useEngineClient();
  const clientId = useClientId();
  const stream = useStreamConnection();
  const { updateObject } = useObjectOperations();
  const user = useCurrentUser();
  const objectId = object._id;

  const [title, setTitle] = useState(object.name ?? '');
  // Mirrors `title` for the delayed save. Reading the state instead would make `saveTitle` change
  // with each keystroke, and its debounce with it.
  const titleText = useRef(title);
  // The name last received through the props, with null for none. A save does not move it; the
  // renamed object coming back does.
  const lastPersistedTitle = useRef<string | null>(object.name ?? null);
  const [factory, setFactory] = useState<DocumentProviderFactory['factory'] | null>(null);
  const [unsent, setUnsent] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const revisionGetter = useRef<(() => number | null) | null>(null);
  const providerSet = useRef<DocumentProviderFactory | null>(null);
  // The latest Markdown the server has not yet accepted, put together only when it is sent.
  const pendingMarkdown = useRef<(() => string) | null>(null);
  // Set on any answer except 'missing-updates', and left alone when the call fails, so such a
  // revision can be sent again.
  const lastSubmittedRevision = useRef<number | null>(null);
  // Fixed at mount, so clearing or filling the title later does not change `autoFocus`.
  const [openedEmpty] = useState(() => (object.name ?? '') === '');

  // ------------------------------------------------------------ title

  const saveTitle = useCallback(() => {
    const text = titleText.current;
    // Trimming serves the test for blankness only: '   ' becomes null, but '  two words ' is saved
    // with its spaces.
    const name = text.trim() === '' ? null : text;
    if (name === lastPersistedTitle.current) return;
    updateObject({ objectId, name }).catch((error) =>
      console.error('Failed to save document title:', error),
    );
  }, [objectId, updateObject]);
  const titleSave = useMemo(() => debounce(saveTitle, TITLE_SAVE_DELAY_MS), [saveTitle]);
  // Runs on unmount and also when `saveTitle` changes, so text still waiting is saved under the id
  // it was typed for.
  useEffect(() => () => titleSave.flush(), [titleSave]);

  // A rename from anywhere replaces the field, even while the user types.
  useEffect(() => {
    // Both refs move together. A save still waiting from typing then finds the text equal to the
    // persisted name and sends nothing.
    titleText.current = object.name ?? '';
    lastPersistedTitle.current = object.name ?? null;
    setTitle(object.name ?? '');
  }, [object.name]);

  const onTitleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    titleText.current = event.target.value;
    setTitle(event.target.value);
    titleSave();
  };
  const onTitleBlur = () => {
    // Without this the timer would run out after the blur and could send the same name a second
    // time.
    titleSave.cancel();
    saveTitle();
  };
  const onTitleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter') event.preventDefault();
  };

  // ------------------------------------------------------------ projection

  const projectionBody = useCallback(() => {
    // Gives null when there is no text, no revision yet, or the revision was already submitted.
    // The text stays pending in each case, and the Markdown is put together only once these checks
    // pass.
    const pending = pendingMarkdown.current;
    const revision = revisionGetter.current?.() ?? null;
    if (pending === null || revision === null) return null;
    if (revision === lastSubmittedRevision.current) return null;
    const markdownContent = pending();
    // The state the text was made from: the service refuses a text that lacks an update it holds.
    const snapshot = providerSet.current?.getSnapshot() ?? undefined;
    return {
      body: { documentId: objectId, revision, markdownContent, clientId, snapshot },
      pending,
    };
  }, [objectId, clientId]);

  // Set below: the submit and its debounce refer to each other.
  const resubmit = useRef<() => void>(() => undefined);
  const submitProjection = useCallback(() => {
    const projection = projectionBody();
    if (!projection) return;
    const { body, pending } = projection;
    engineClient
      .post(YJS_SUBMIT_PROJECTION_PATH, body)
      .then((value) => {
        const answer = value as { accepted?: unknown; reason?: unknown } | null;
        if (answer?.accepted === false && answer.reason === 'missing-updates') {
          // This window lacks an update the service holds (its stream was down, say): the text
          // stays pending, and goes again once the window has caught up.
          const set = providerSet.current;
          // Goes through the debounce, so changes the catch-up brings in are gathered into the
          // same run. If the provider set was replaced meanwhile, the retry is dropped.
          set
            ?.catchUp()
            .then(() => {
              if (providerSet.current === set) resubmit.current();
            })
            .catch(() => undefined);
          // Leaves before the revision is recorded; otherwise `projectionBody` would turn the
          // retry at this same revision away.
          return;
        }
        // The revision that was sent, not the current one, which may have moved while the request
        // was under way.
        lastSubmittedRevision.current = body.revision;
        // A newer text that came in meanwhile stays for the next run.
        if (pendingMarkdown.current === pending) pendingMarkdown.current = null;
      })
      .catch((error) => console.error('Failed to submit markdown projection:', error));
  }, [engineClient, projectionBody]);
  const projectionSubmit = useMemo(
    () => debounce(submitProjection, PROJECTION_SUBMIT_DELAY_MS),
    [submitProjection],
  );
  // Renewed on each render, so a catch-up that ends late starts the current debounce and not one
  // that has been replaced.
  resubmit.current = projectionSubmit;

  const onMarkdownChange = useCallback(
    (markdown: () => string) => {
      pendingMarkdown.current = markdown;
      projectionSubmit();
    },
    [projectionSubmit],
  );

  // A window that closes cannot wait for the answer: the projection goes as a keep-alive request.
  useEffect(() => {
    const onPageHide = () => {
      // With no run waiting there is nothing new to send. Cancelling first keeps a later flush
      // from posting the same text again.
      if (!projectionSubmit.pending) return;
      projectionSubmit.cancel();
      const projection = projectionBody();
      if (projection) engineClient.postKeepalive(YJS_SUBMIT_PROJECTION_PATH, projection.body);
    };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [engineClient, projectionBody, projectionSubmit]);

  // ------------------------------------------------------------ provider set

  useLayoutEffect(() => {
    if (!stream) return;
    const set = createDocumentProviderFactory(objectId, engineClient, clientId, stream);
    revisionGetter.current = set.getLatestRevision;
    providerSet.current = set;
    // A new revision starts a run by itself, which is how Markdown that came before the first
    // revision gets sent.
    const stopRevisions = set.subscribeToRevision(() => projectionSubmit());
    const stopUnsent = set.subscribeToUnsent(setUnsent);
    const stopRefused = set.subscribeToRefused(setRefusal);
    // Wrapped in a function because React would call a bare `set.factory` as a state updater.
    setFactory(() => set.factory);
    return () => {
      // Sent now rather than dropped: no other copy may be open to send a newer one.
      projectionSubmit.flush();
      // The refs are cleared only after the flush, which reads revision and snapshot through them;
      // cleared earlier, it would find no revision and send nothing.
      stopRevisions();
      stopUnsent();
      stopRefused();
      revisionGetter.current = null;
      providerSet.current = null;
      console.debug('[DocumentObject] releasing the provider set', objectId);
      set.cleanup();
      setFactory(null);
    };
  }, [objectId, engineClient, clientId, stream, projectionSubmit]);

  // Nothing is drawn until the layout effect has set the factory, which the editor needs from its
  // first render.
  if (!factory) return null;
  return (
    <div className="document-page">
      <div className="document-column" data-full-width={isFullWidth}>
        <JotletsTextarea
          className="document-title"
          placeholder="Title"
          aria-label="Title"
          rows={1}
          value={title}
          autoFocus={openedEmpty}
          onChange={onTitleChange}
          onBlur={onTitleBlur}
          onKeyDown={onTitleKeyDown}
        />
        {unsent && (
          <p className="editor-unsent" role="status">
            {refusal ? `Not saved to the server: ${refusal}` : 'Not saved to the server yet'}
          </p>
        )}
        <DocumentEditorRoot
          key={objectId}
          providerFactory={factory}
          workspaceId={object.workspaceId}
          objectId={objectId}
          username={user.name || 'Anonymous'}
          onMarkdownChange={onMarkdownChange}
        />
      </div>
    </div>
  );
}
