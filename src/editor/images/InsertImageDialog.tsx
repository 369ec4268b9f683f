/*
 * Puts a picture into the active Lexical editor from one of three sources: a bundled sample, a
 * typed address or a chosen file. All of them end in `insert`, which fetches an address into a
 * file if needed, has `storeImageFile` store it, then dispatches `INSERT_IMAGE_COMMAND` with the
 * resulting payload and closes the dialog. The two sub-forms hold just their own field values,
 * while the busy flag and the guard against parallel runs live in the dialog. A failure while
 * fetching or storing shows a toast and leaves the dialog open for another try.
 */
import type { LexicalEditor } from 'lexical';
import { useEffect, useRef, useState } from 'react';
import { useFileOperations } from '../../data/files';
import { Button, Input, Label, toast } from '../../ui';
import { INSERT_IMAGE_COMMAND } from './ImagesPlugin';
import {
  createFileName,
  extractExtensionFromUrl,
  inferExtension,
  inferMimeTypeFromExtension,
} from './imageFiles';
import { isAppOwnAddress } from './imageSource';
import { storeImageFile } from './insertImageFile';
import landscapeUrl from './samples/landscape.jpg';
import yellowFlowerUrl from './samples/yellow-flower.jpg';

// The sample pictures ship with the app's own files.
export const SAMPLE_IMAGES = {
  normal: { src: yellowFlowerUrl, altText: 'Yellow flower in tilt shift lens' },
  alt: {
    src: landscapeUrl,
    altText: 'Daylight fir trees forest glacier green high ice landscape',
  },
};

const URL_PLACEHOLDER = 'https://picsum.photos/800/600';

type Mode = null | 'url' | 'file';

/** A picture fetched from an address as a named file. */
export async function fetchImageAsFile(address: string, altText: string): Promise<File> {
  // Resolving against the page lets relative addresses work, such as bundled asset paths; text
  // that cannot be parsed makes the constructor throw, which rejects the promise.
  const url = new URL(address, location.href);
  // Web pictures and the app's own files only: no local files or other schemes.
  if (!['https:', 'http:'].includes(url.protocol) && !isAppOwnAddress(url)) {
    throw new Error(`Failed to fetch image from ${address}`);
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch image from ${address}`);
  const bytes = await response.blob();
  // The address decides first: `photo.JPG?x=1` gives `jpg`. An address without an extension, such
  // as one ending in `/800/600`, falls back to the reported type, so `image/jpeg` also gives
  // `jpg`.
  const extension = extractExtensionFromUrl(address) ?? inferExtension(bytes.type);
  // A blob's type is empty when the response names none; the extension then supplies it, `webp`
  // giving `image/webp`.
  const type = bytes.type || inferMimeTypeFromExtension(extension);
  return new File([bytes], createFileName(altText, extension), { type });
}

/** The content of the "Insert Image" dialog: a sample, an address or a file of one's own. */
export function InsertImageDialog({
  activeEditor,
  onClose,
  workspaceId,
  objectId,
}: {
  activeEditor: LexicalEditor;
  onClose: () => void;
  workspaceId: string;
  objectId: string;
}) {
  const [mode, setMode] = useState<Mode>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` takes effect with the next render; two clicks before
  // that render would otherwise both start an insert.
  const running = useRef(false);
  // Read just by the Sample button's click handler, so a change needs no render.
  const altHeld = useRef(false);
  const { createFile } = useFileOperations();

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      altHeld.current = event.altKey;
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // Handles the failures of both stages itself, which is why callers can drop its promise with
  // `void`.
  const insert = async (request: { altText: string; file?: File; src?: string }) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      let file = request.file;
      // A file already in hand is used as it is; the address is fetched only without one.
      if (!file && request.src) {
        try {
          file = await fetchImageAsFile(request.src, request.altText);
        } catch (error) {
          console.error('Failed to load image from URL', error);
          toast.error('Could not load the image from that address');
          // Leaving from here still passes through the outer `finally`, so the buttons become
          // usable again.
          return;
        }
      }
      if (!file) return;
      try {
        const payload = await storeImageFile(
          createFile,
          file,
          request.altText,
          workspaceId,
          objectId,
        );
        // Dispatched after storing has succeeded, so that no node is inserted for a file that
        // failed to store.
        activeEditor.dispatchCommand(INSERT_IMAGE_COMMAND, payload);
        onClose();
      } catch (error) {
        console.error('Failed to store image', error);
        toast.error('Could not store the image');
      }
    } finally {
      // Released together with the visible flag on success, failure and early return; a guard left
      // set would block later inserts until the dialog is mounted anew.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="insert-image-dialog">
      <div className="insert-image-modes">
        <Button
          variant="outline"
          disabled={busy}
          onClick={() => {
            const sample = altHeld.current ? SAMPLE_IMAGES.alt : SAMPLE_IMAGES.normal;
            void insert(sample);
          }}
        >
          Sample
        </Button>
        <Button variant="outline" disabled={busy} onClick={() => setMode('url')}>
          URL
        </Button>
        <Button variant="outline" disabled={busy} onClick={() => setMode('file')}>
          File
        </Button>
      </div>
      {mode === 'url' && <UrlForm busy={busy} onInsert={insert} />}
      {mode === 'file' && <FileForm busy={busy} onInsert={insert} />}
    </div>
  );
}

function UrlForm({
  busy,
  onInsert,
}: {
  busy: boolean;
  onInsert: (request: { altText: string; src: string }) => Promise<void>;
}) {
  const [src, setSrc] = useState('');
  const [altText, setAltText] = useState('');
  return (
    <form
      className="insert-image-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void onInsert({ altText, src });
      }}
    >
      <Label htmlFor="insert-image-url">Image URL</Label>
      <Input
        id="insert-image-url"
        placeholder={URL_PLACEHOLDER}
        value={src}
        onChange={(event) => setSrc(event.target.value)}
      />
      <Label htmlFor="insert-image-url-alt">Alt Text</Label>
      <Input
        id="insert-image-url-alt"
        placeholder="Random unsplash image"
        value={altText}
        onChange={(event) => setAltText(event.target.value)}
      />
      <Button type="submit" disabled={src === '' || busy}>
        {busy ? 'Uploading...' : 'Confirm'}
      </Button>
    </form>
  );
}

function FileForm({
  busy,
  onInsert,
}: {
  busy: boolean;
  onInsert: (request: { altText: string; file: File }) => Promise<void>;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [altText, setAltText] = useState('');
  return (
    <form
      className="insert-image-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The check also narrows the type: `file` stays null until one is picked and returns to
        // null when the choice is cleared.
        if (file) void onInsert({ altText, file });
      }}
    >
      <Label htmlFor="insert-image-file">Image Upload</Label>
      <Input
        id="insert-image-file"
        type="file"
        accept="image/*"
        onChange={(event) => setFile(event.target.files?.[0] ?? null)}
      />
      <Label htmlFor="insert-image-file-alt">Alt Text</Label>
      <Input
        id="insert-image-file-alt"
        placeholder="Descriptive alternative text"
        value={altText}
        onChange={(event) => setAltText(event.target.value)}
      />
      <Button type="submit" disabled={file === null || busy}>
        {busy ? 'Uploading...' : 'Confirm'}
      </Button>
    </form>
  );
}
