/**
 * Sets up a new source from one file or one web address. While the form is open the object's
 * name follows the title field half a second after the last change, and a pasted address is
 * looked up a second after the last change so that the page's title can name an unnamed source.
 */
import { File as FileIcon, X } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import { useEngineClient } from '../../data/engineClient';
import { type LinkPreview, type ObjectModel, parseLinkPreview } from '../../data/model';
import { useObjectOperations } from '../../data/objects';
import {
  ACCEPTED_FORMATS,
  type DetectedSourceType,
  detectSourceType,
  fileKindLabel,
  titleFromFileName,
} from '../../data/sourceFormats';
import { useSourceOperations } from '../../data/sources';
import { Button, Input, Label, Tooltip } from '../../ui';
import { hasNativeHandling } from './contentTypes';
import { LINK_PREVIEW_FETCH_PATH } from './LinkPreview';
import { OptionalField } from './OptionalField';
import './sources.css';

export const NAME_WRITE_DELAY_MS = 500;
export const LOOKUP_DELAY_MS = 1000;
/**
 * Shown as the link field's validation message when the text is a well-formed URL of another
 * scheme.
 */
export const WEB_ADDRESS_ONLY = 'Enter a web address that starts with http:// or https://.';

/** An absolute http or https address; other schemes are no link for a source. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Line breaks go wherever they stand, so an address wrapped over two lines is joined again; other
 * whitespace goes only at the ends.
 */
const cleanLink = (text: string) => text.replace(/[\r\n]+/g, '').trim();

/**
 * Owns the values and the delayed work, and leaves the markup and the link's validation to
 * SourceForm. Values live in state for rendering, while the title and link are mirrored in a ref
 * for callbacks that run later than the render that made them.
 */
export function InitializeSourceForm({
  workspaceId,
  object,
}: {
  workspaceId: string;
  object: ObjectModel;
}) {
  const client = useEngineClient();
  const { updateObject } = useObjectOperations();
  const { uploadBookSourceFile, uploadMediaSourceFile, updateCustomSource, updateLinkSource } =
    useSourceOperations();
  const objectId = object._id;

  // Read at mount only: a name that arrives later does not overwrite what the field shows.
  const [title, setTitle] = useState(object.name ?? '');
  const [author, setAuthor] = useState('');
  const [description, setDescription] = useState('');
  const [externalUrl, setExternalUrl] = useState('');
  const [selectedFile, setSelectedFile] = useState<File | null>(null);
  const [detectedType, setDetectedType] = useState<DetectedSourceType | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The last answer of a lookup, with the link text it answers.
  const [linkPreview, setLinkPreview] = useState<{ url: string; preview: LinkPreview } | null>(
    null,
  );

  // Read by the delayed lookup and the submit as they are at that moment.
  const current = useRef({ title, externalUrl, userSetCustomName: false, submitting: false });
  // Each render copies the state in. Handlers that set the title or link to a derived value also
  // write the ref themselves, so code running before the next render already sees it.
  current.current.title = title;
  current.current.externalUrl = externalUrl;
  const mounted = useRef(true);
  useEffect(() => {
    // Set here again because Strict Mode runs the clean-up and then the effect once more on the
    // same ref during development; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A one-way latch: the form never sets the flag back to false, so a name that is emptied later
  // still bars lookups. A name the form wrote itself sets it too once it comes back in the object.
  useEffect(() => {
    if (typeof object.name === 'string' && object.name.trim() !== '') {
      current.current.userSetCustomName = true;
    }
  }, [object.name]);

  // Each call restarts the wait and the last text wins. A blank title is stored as null, not as an
  // empty string. Nobody awaits the write, so its failure has to be caught here.
  const writeName = useDebouncedCallback((text: string) => {
    const name = text.trim();
    updateObject({ objectId, name: name === '' ? null : name }).catch((error: unknown) =>
      console.error('[sources] Naming the source failed:', error),
    );
  }, NAME_WRITE_DELAY_MS);

  // Takes no argument: it reads the link from the ref when the timer fires, and the same link is
  // compared again after the reply.
  const lookup = useDebouncedCallback(async () => {
    const { userSetCustomName, externalUrl: link } = current.current;
    // Checked when the timer fires, not when it was set, so a title typed during the wait still
    // prevents the request.
    if (userSetCustomName || link === '' || hasNativeHandling(link)) return;
    try {
      const reply = await client.post(LINK_PREVIEW_FETCH_PATH, { url: link });
      // The form has gone, or the link was changed meanwhile: this answer is for another text.
      if (!mounted.current || current.current.externalUrl !== link) return;
      // The preview goes into the source record: an answer it could not hold counts as none.
      const answer = parseLinkPreview(reply);
      // Stored with the text that was asked for, not the url in the answer, because the submit
      // compares it with the field's text. If parsing throws, this is not reached and the earlier
      // preview stays.
      setLinkPreview({ url: link, preview: answer });
      const answerTitle = answer?.title;
      // The title is checked again here because it may have been filled while the request was
      // under way. Calling changeTitle instead would mark the looked-up title as the user's own.
      if (current.current.title === '' && typeof answerTitle === 'string' && answerTitle !== '') {
        setTitle(answerTitle);
        current.current.title = answerTitle;
        writeName(answerTitle);
      }
    } catch (error) {
      console.error('Failed to fetch link preview:', error);
    }
  }, LOOKUP_DELAY_MS);

  // Leaving the form writes a waiting name at once and drops a waiting lookup.
  useEffect(
    () => () => {
      // This must run on leaving only, which rests on both debounced functions staying the same
      // between renders; a new one each time would write the name at every keystroke.
      writeName.flush();
      lookup.cancel();
    },
    [writeName, lookup],
  );

  // Any edit counts as the user's naming, even one that clears the field, so lookups that have not
  // fired yet send nothing.
  const changeTitle = (text: string) => {
    setTitle(text);
    current.current.userSetCustomName = true;
    writeName(text);
  };
  // A request already under way is not aborted; writing the ref at once is what makes its reply
  // count as outdated. An emptied field cancels the waiting lookup instead of starting another.
  const changeLink = (raw: string) => {
    const text = cleanLink(raw);
    setExternalUrl(text);
    current.current.externalUrl = text;
    if (text === '') lookup.cancel();
    else void lookup();
  };
  // Removing the file passes null, which clears the detected type but keeps a title taken from the
  // file's name. That title does not set userSetCustomName, since the user did not type it.
  const chooseFile = (file: File | null) => {
    setSelectedFile(file);
    setDetectedType(file ? detectSourceType(file) : null);
    if (file && current.current.title === '') {
      const fromName = titleFromFileName(file.name);
      setTitle(fromName);
      current.current.title = fromName;
      writeName(fromName);
    }
  };

  const submit = async () => {
    // The ref is checked, not the state: a second submit before the next render would still see
    // submitting as false in its closure.
    if (current.current.submitting) return;
    const link = externalUrl;
    if (!selectedFile && link === '') return;
    current.current.submitting = true;
    setSubmitting(true);
    // Only the exact empty string becomes null; a field holding just spaces is written as it
    // stands.
    const orNull = (text: string) => (text === '' ? null : text);
    try {
      if (selectedFile) {
        const kind = detectedType ?? detectSourceType(selectedFile);
        // Neither the title nor the link goes along with these uploads; the title reaches the
        // object through writeName.
        const fields = {
          workspaceId,
          objectId,
          file: selectedFile,
          author: orNull(author),
          description: orNull(description),
        };
        // A chosen file decides the route even when a link is filled in. The kind "file" goes to
        // the book upload and "media" to the media upload; what is left becomes a custom source,
        // the one file route that also stores the link and title.
        if (kind === 'file') await uploadBookSourceFile(fields);
        else if (kind === 'media') await uploadMediaSourceFile(fields);
        else {
          await updateCustomSource({
            workspaceId,
            objectId,
            file: selectedFile,
            title: orNull(title),
            description: orNull(description),
            externalUrl: orNull(link),
          });
        }
      } else {
        // Only a preview looked up for exactly this text belongs to it.
        const preview = linkPreview?.url === link ? linkPreview.preview : null;
        // The order is typed text, then the preview, then null. The empty string has to become
        // null first, because ?? would keep it: an empty author with a preview by "Ann" gives
        // "Ann".
        await updateLinkSource({
          workspaceId,
          objectId,
          externalUrl: link,
          author: orNull(author) ?? preview?.author ?? null,
          description: orNull(description) ?? preview?.description ?? null,
          linkPreviewData: preview,
        });
      }
    } catch (error) {
      // The failure ends here, so the entries stay in the form and it can be submitted again.
      console.error('[sources] Setting up the source failed:', error);
    } finally {
      // Runs after success and failure alike; without it, one failed write would block each later
      // submit.
      current.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <SourceForm
      acceptedFormats={ACCEPTED_FORMATS}
      selectedFile={selectedFile}
      externalUrl={externalUrl}
      title={title}
      author={author}
      description={description}
      submitting={submitting}
      onFileChange={chooseFile}
      onExternalUrlChange={changeLink}
      onTitleChange={changeTitle}
      onAuthorChange={setAuthor}
      onDescriptionChange={setDescription}
      onSubmit={() => void submit()}
    />
  );
}

/**
 * The values belong to the owner: the form reports changes and shows what comes back as props. Its
 * own state is limited to the drag highlight.
 */
export interface SourceFormProps {
  acceptedFormats: readonly string[];
  selectedFile: File | null;
  externalUrl: string;
  title: string;
  author: string;
  description: string;
  submitting: boolean;
  onFileChange: (file: File | null) => void;
  /**
   * Gets the text as typed. The owner may clean it, and the cleaned text returns through
   * externalUrl.
   */
  onExternalUrlChange: (text: string) => void;
  onTitleChange: (text: string) => void;
  onAuthorChange: (text: string) => void;
  onDescriptionChange: (text: string) => void;
  /**
   * Called only after the link field has passed validation; having neither file nor link is left
   * to the owner to handle.
   */
  onSubmit: () => void;
}

/**
 * During a drag browsers withhold the files themselves but list "Files" among the types, so the
 * type is what can be tested.
 */
const carriesFiles = (event: DragEvent) =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');

/** Whether a drag that carries files is over the window, counted across nested elements. */
function useFileDrag(): [boolean, () => void] {
  const [isDragging, setIsDragging] = useState(false);
  const depth = useRef(0);
  useEffect(() => {
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Entering a child element fires its dragenter before the parent's dragleave, so the count
      // goes 1, 2, 1 and the highlight does not flicker.
      depth.current += 1;
      setIsDragging(true);
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Held at 0 so that a leave without a counted enter cannot push the count below zero and
      // spoil the next drag.
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setIsDragging(false);
    };
    const over = (event: DragEvent) => event.preventDefault();
    // A drop is not followed by a dragleave, so the count has to be set back here.
    const drop = () => {
      depth.current = 0;
      setIsDragging(false);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, []);
  // The same reset for a caller that handles the drop itself; if the window listener runs as well,
  // the count is still 0.
  const end = () => {
    depth.current = 0;
    setIsDragging(false);
  };
  return [isDragging, end];
}

export function SourceForm({
  acceptedFormats,
  selectedFile,
  externalUrl,
  title,
  author,
  description,
  submitting,
  onFileChange,
  onExternalUrlChange,
  onTitleChange,
  onAuthorChange,
  onDescriptionChange,
  onSubmit,
}: SourceFormProps) {
  // A prefix unique to this instance, so each label points at its own field even with two forms on
  // the page.
  const ids = useId();
  const fileInput = useRef<HTMLInputElement>(null);
  const linkInput = useRef<HTMLInputElement>(null);
  const [isDragging, endDrag] = useFileDrag();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const link = linkInput.current;
    if (link) {
      link.setCustomValidity(
        link.value !== '' && link.validity.typeMismatch === false && !isWebAddress(link.value)
          ? WEB_ADDRESS_ONLY
          : '',
      );
      if (!link.reportValidity()) return;
    }
    onSubmit();
  };

  return (
    <form className="src-form" onSubmit={submit} noValidate={false}>
      <div>
        <span className="src-label">Upload File</span>{' '}
        <span className="src-muted">
          — PDF, EPUB, images, audio, and{' '}
          <Tooltip content={`Supported formats: ${acceptedFormats.join(', ')}`}>
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the formats show on focus too */}
            <span className="src-underline" tabIndex={0}>
              more
            </span>
          </Tooltip>
        </span>
      </div>
      <input
        ref={fileInput}
        type="file"
        hidden
        accept={acceptedFormats.join(', ')}
        data-testid="source-file-input"
        onChange={(event) => onFileChange(event.currentTarget.files?.[0] ?? null)}
      />
      {selectedFile ? (
        <div className="src-file-card">
          <FileIcon className="src-file-icon" aria-hidden="true" />
          <div className="src-file-text">
            <div className="src-file-name">{selectedFile.name}</div>
            <div className="src-muted src-small">{fileKindLabel(selectedFile.name)}</div>
          </div>
          <Tooltip content="Remove file">
            <button
              type="button"
              className="src-file-remove"
              aria-label="Remove file"
              onClick={() => {
                // Without this, picking the same file again would fire no change event, as the
                // input would still hold it.
                if (fileInput.current) fileInput.current.value = '';
                onFileChange(null);
              }}
            >
              <X aria-hidden="true" />
            </button>
          </Tooltip>
        </div>
      ) : (
        <button
          type="button"
          className="src-drop"
          data-dragging={isDragging}
          onClick={() => fileInput.current?.click()}
          onDragOver={(event) => event.preventDefault()}
          onDrop={(event) => {
            // Keeps the browser from opening the dropped file in place of the page.
            event.preventDefault();
            endDrag();
            const file = event.dataTransfer.files[0];
            // A drop of text carries no file and leaves the selection as it is.
            if (!file) return;
            // The first file only, put into the input as if it had been picked.
            if (fileInput.current) {
              // An input accepts only a FileList, which has no constructor of its own; a
              // DataTransfer provides one.
              const transfer = new DataTransfer();
              transfer.items.add(file);
              fileInput.current.files = transfer.files;
            }
            // Assigning the input's files fires no change event, so the owner is told directly.
            onFileChange(file);
          }}
        >
          {isDragging ? 'Drop file here' : 'Select or Drop a file'}
        </button>
      )}

      <div className="src-or" aria-hidden="true">
        <span>OR</span>
      </div>

      <div className="src-field">
        <Label htmlFor={`${ids}-link`}>
          Paste Link <span className="src-muted">— YouTube, Spotify, X, or article link</span>
        </Label>
        <Input
          ref={linkInput}
          id={`${ids}-link`}
          type="url"
          placeholder="https://example.com/article"
          value={externalUrl}
          onChange={(event) => {
            // A custom message left in place would keep the field invalid, and the browser would
            // then block the next submit before the handler could check the corrected text.
            event.currentTarget.setCustomValidity('');
            onExternalUrlChange(event.currentTarget.value);
          }}
        />
      </div>
      <OptionalField id={`${ids}-title`} label="Title" value={title} onChange={onTitleChange} />
      <OptionalField id={`${ids}-author`} label="Author" value={author} onChange={onAuthorChange} />
      <OptionalField
        id={`${ids}-description`}
        label="Description"
        value={description}
        onChange={onDescriptionChange}
        multiline
      />
      <Button type="submit" className="src-full" disabled={submitting}>
        {submitting ? 'Creating...' : 'Create Source'}
      </Button>
    </form>
  );
}
