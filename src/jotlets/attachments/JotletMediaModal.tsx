/**
 * The full-window viewer of a jotlet's files: pages through them in the order of its file parts,
 * plays audio and video, zooms images, downloads the current file and turns it into a source.
 */
import { BookOpen, Download, File, Library, Volume2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Lightbox, { type Slide, useLightboxState } from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Video from 'yet-another-react-lightbox/plugins/video';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import { useFile } from '../../data/files';
import { useJotletOperations } from '../../data/jotlets';
import type { JotletModel } from '../../data/model';
import { useSourceOperations } from '../../data/sources';
import { SPACE_ITEM_PATH_PREFIX } from '../../frame/limits';
import { Button, Tooltip } from '../../ui';
import { readMessageParts } from '../messageParts';
import {
  AudioPlayButton,
  AudioPlayerProvider,
  AudioProgress,
  AudioSpeedMenu,
  AudioTimes,
  useActiveAudio,
} from './AudioPlayer';
import {
  detectSourceTypeFromFileName,
  fileSlideButtonText,
  fileSlideLabel,
  slideKind,
  sourceNameFromFileName,
} from './fileKinds';

/**
 * Extends the library's slide union, so checking for type 'custom-slide' narrows a slide to these
 * fields. Audio and plain files share the type; whether audioSrc or fileSrc is set decides how the
 * slide is drawn.
 */
declare module 'yet-another-react-lightbox' {
  interface CustomSlide {
    type: 'custom-slide';
    audioSrc?: string;
    fileSrc?: string;
    fileName: string;
    fileType?: string;
  }
  interface SlideTypes {
    'custom-slide': CustomSlide;
  }
}

/**
 * Size reported for images and videos until their real dimensions have been read, and kept if they
 * cannot be.
 */
export const DEFAULT_MEDIA_SIZE = { width: 1920, height: 1080 };
/** After an opening jump, the lightbox may still report its previous index for this long. */
export const OPEN_JUMP_GUARD_MS = 100;

export type MediaData =
  | { kind: 'image'; src: string; width: number; height: number; fileName: string }
  | {
      kind: 'video';
      src: string;
      width: number;
      height: number;
      mimeType: string;
      fileName: string;
    }
  | { kind: 'audio'; src: string; fileName: string }
  | { kind: 'file'; src: string; fileName: string; fileType: string };

type ViewerJotlet = Pick<JotletModel, '_id' | 'workspaceId' | 'parts'>;
type ViewerSlide = Slide & { download?: { url: string; filename: string } };

/** The ids of the jotlet's file parts, in order. */
export function jotletFileIds(partsJson: string): string[] {
  // File parts whose data is not a string are dropped, so the result can be used directly as map
  // keys.
  return readMessageParts(partsJson)
    .filter((part) => part.type === 'file')
    .map((part) => (part as { data?: unknown }).data)
    .filter((data): data is string => typeof data === 'string');
}

/**
 * Walks the file ids rather than the map, so the order does not depend on which file loaded first.
 * Files without data get no slide and no position. With f1, f2, f3 listed and only f1 and f3
 * loaded, positions are f1 at 0 and f3 at 1; once f2 arrives, f3 moves to 2.
 */
export function buildSlides(
  jotletId: string,
  fileIds: readonly string[],
  media: ReadonlyMap<string, MediaData>,
): { slides: ViewerSlide[]; positions: Map<string, number> } {
  const slides: ViewerSlide[] = [];
  const positions = new Map<string, number>();
  for (const fileId of fileIds) {
    const data = media.get(fileId);
    if (!data) continue;
    const base = {
      key: `${jotletId}-${fileId}`,
      download: { url: data.src, filename: data.fileName },
    };
    // Must come before the push: the current length is the index the new slide is about to take.
    positions.set(fileId, slides.length);
    const id = `${jotletId}-${fileId}`;
    if (data.kind === 'image') {
      slides.push({
        ...base,
        id,
        type: 'image',
        src: data.src,
        width: data.width,
        height: data.height,
        alt: fileId,
      } as ViewerSlide);
    } else if (data.kind === 'video') {
      slides.push({
        ...base,
        id,
        type: 'video',
        sources: [{ src: data.src, type: data.mimeType }],
        width: data.width,
        height: data.height,
      } as ViewerSlide);
    } else if (data.kind === 'audio') {
      slides.push({
        ...base,
        id,
        type: 'custom-slide',
        audioSrc: data.src,
        fileName: data.fileName,
      } as ViewerSlide);
    } else {
      slides.push({
        ...base,
        id,
        type: 'custom-slide',
        fileSrc: data.src,
        fileName: data.fileName,
        fileType: data.fileType,
      } as ViewerSlide);
    }
  }
  return { slides, positions };
}

export function extractFileIdFromSlideId(
  slideId: string,
  jotletId: string,
  fileIds: readonly string[],
): string | null {
  const prefix = `${jotletId}-`;
  // A matching prefix settles the answer: for jotlet 'j' the id 'j-f2' gives 'f2' if that file is
  // listed, and null otherwise, without trying the looser match below.
  if (slideId.startsWith(prefix)) {
    const rest = slideId.slice(prefix.length);
    return fileIds.includes(rest) ? rest : null;
  }
  // Any other id matches a file id as a whole or by its '-id' ending, so 'other-f1' gives 'f1'. If
  // several fit, the first in file order wins.
  return fileIds.find((id) => id === slideId || slideId.endsWith(`-${id}`)) ?? null;
}

export function getFileDataFromSlide(
  slide: Slide | undefined,
  jotletId: string,
  fileIds: readonly string[],
  media: ReadonlyMap<string, MediaData>,
): { fileId: string; data: MediaData } | null {
  // The library's Slide type has no id, so it is read as unknown and checked before use.
  const id = (slide as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string') return null;
  const fileId = extractFileIdFromSlideId(id, jotletId, fileIds);
  const data = fileId ? media.get(fileId) : undefined;
  // A listed file whose media is not loaded, or has been removed, counts as not found.
  return fileId && data ? { fileId, data } : null;
}

/** Reports the viewer data of one stored file; none while it is not at hand. */
export function MediaDataLoader({
  workspaceId,
  fileId,
  onLoad,
}: {
  workspaceId: string;
  fileId: string;
  onLoad: (fileId: string, data: MediaData | null) => void;
}) {
  // One component per file lets this hook run for a varying number of files, which calling it in a
  // loop would not allow.
  const file = useFile(workspaceId, fileId);
  useEffect(() => {
    if (!file) {
      // Null makes the modal drop any entry it holds for this file, and with it the slide.
      onLoad(fileId, null);
      return;
    }
    const fileName = file.name || fileId;
    // Bytes that could run script are only ever offered as a file.
    const kind = file.kind === 'download' ? 'file' : slideKind(file.type);
    // The cleanup clears this flag, so a size that arrives after the file changed or the loader
    // unmounted is discarded instead of overwriting newer data.
    let live = true;
    if (kind === 'image') {
      // Reported twice: first with the default size so the slide can appear at once, then with the
      // real size when the image has loaded.
      onLoad(fileId, { kind, src: file.url, ...DEFAULT_MEDIA_SIZE, fileName });
      const img = new Image();
      img.onload = () => {
        // An image may load without a usable natural width; the default size then stays in place.
        if (live && img.naturalWidth > 0) {
          onLoad(fileId, {
            kind,
            src: file.url,
            width: img.naturalWidth,
            height: img.naturalHeight,
            fileName,
          });
        }
      };
      img.src = file.url;
    } else if (kind === 'video') {
      const mimeType = file.type;
      onLoad(fileId, { kind, src: file.url, ...DEFAULT_MEDIA_SIZE, mimeType, fileName });
      // A detached element used just to learn the frame size; the preload hint asks the browser
      // for metadata rather than the whole video.
      const video = document.createElement('video');
      video.preload = 'metadata';
      video.onloadedmetadata = () => {
        if (live && video.videoWidth > 0) {
          onLoad(fileId, {
            kind,
            src: file.url,
            width: video.videoWidth,
            height: video.videoHeight,
            mimeType,
            fileName,
          });
        }
      };
      video.src = file.url;
    } else if (kind === 'audio') {
      onLoad(fileId, { kind, src: file.url, fileName });
    } else {
      // Reached for downloads and for types with no viewer of their own; the label is worked out
      // from the file name.
      onLoad(fileId, { kind: 'file', src: file.url, fileName, fileType: fileSlideLabel(fileName) });
    }
    return () => {
      live = false;
    };
  }, [file, fileId, onLoad]);
  return null;
}

/** The action that turns a slide's file into a source object and opens its page. */
export function useCreateSourceFromFile(
  workspaceId: string,
  jotletId: string,
  onOpenChange: (open: boolean) => void,
) {
  const { createSourceFromExistingFile } = useSourceOperations();
  const { linkJotletToObject } = useJotletOperations();
  const navigate = useNavigate();
  // The steps run in order: create the source, link it to the jotlet, close the viewer, go to the
  // new page. A rejection in either awaited call is logged and skips the rest, so the viewer stays
  // open. Since errors are caught here, callers need not handle them.
  return useCallback(
    async (fileId: string, data: MediaData) => {
      try {
        const object = await createSourceFromExistingFile({
          workspaceId,
          fileId,
          sourceType: detectSourceTypeFromFileName(data.fileName),
          parentId: null,
          name: sourceNameFromFileName(data.fileName),
          description: null,
          color: null,
          icon: null,
          orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
        });
        // A jotlet gone meanwhile still gets its source opened, without a link.
        await linkJotletToObject({ workspaceId, jotletId, objectId: object._id });
        onOpenChange(false);
        navigate(`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${object._id}`);
      } catch (error) {
        console.error('Failed to create source:', error);
      }
    },
    [
      createSourceFromExistingFile,
      linkJotletToObject,
      navigate,
      workspaceId,
      jotletId,
      onOpenChange,
    ],
  );
}

/**
 * The class name is the lightbox library's own, so these buttons take on its toolbar styling. The
 * label serves as both tooltip and accessible name.
 */
function ToolbarIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip content={label}>
      <button type="button" className="yarl__button" aria-label={label} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * Reads the slide from the lightbox state, so it has to be rendered inside the lightbox. The slide
 * may be undefined; the modal's callback then finds no file and does nothing.
 */
export function CreateSourceButton({ onCreate }: { onCreate: (slide: Slide | undefined) => void }) {
  const { currentSlide } = useLightboxState();
  return (
    <ToolbarIconButton label="Create source" onClick={() => onCreate(currentSlide)}>
      <Library aria-hidden="true" />
    </ToolbarIconButton>
  );
}

/**
 * Clicks a temporary link, since a script has no direct call for saving a URL under a given name.
 * The browser honours the name for same-origin, blob and data URLs; for other origins it may
 * ignore it and follow the link.
 */
export function startDownload(url: string | undefined, filename: string) {
  if (!url) return;
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = filename;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}

export function DownloadButton() {
  const { currentSlide } = useLightboxState();
  // The download entry set by buildSlides comes first, then the slide's own src and alt. Video
  // slides keep their address in `sources`, so they depend on that entry. With no address at all
  // the click does nothing.
  const slide = currentSlide as (ViewerSlide & { src?: string; alt?: string }) | undefined;
  return (
    <ToolbarIconButton
      label="Download"
      onClick={() =>
        startDownload(
          slide?.download?.url ?? slide?.src,
          slide?.download?.filename ?? slide?.alt ?? 'download',
        )
      }
    >
      <Download aria-hidden="true" />
    </ToolbarIconButton>
  );
}

export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <ToolbarIconButton label="Close" onClick={onClose}>
      <X aria-hidden="true" />
    </ToolbarIconButton>
  );
}

export function CustomCounter() {
  const { currentIndex, slides } = useLightboxState();
  // A single file needs no counter. The index counts from zero, so index 1 of three slides reads
  // '2 / 3'.
  if (slides.length <= 1) return null;
  return (
    <div className="jotlet-viewer-counter">
      {currentIndex + 1} / {slides.length}
    </div>
  );
}

/**
 * Kept apart from AudioSlide because the hook needs the provider that AudioSlide puts around it.
 */
function AudioSlideInner({ src }: { src: string }) {
  useActiveAudio(src);
  return (
    <div className="jotlet-audio-slide">
      <div className="jotlet-audio-badge">
        <Volume2 aria-hidden="true" />
        <span>Audio Player</span>
      </div>
      <div className="jotlet-audio-panel">
        <AudioTimes />
        <AudioProgress />
        <div className="jotlet-audio-panel-row">
          <AudioPlayButton />
          <AudioSpeedMenu />
        </div>
      </div>
    </div>
  );
}

function AudioSlide({ src }: { src: string }) {
  return (
    <AudioPlayerProvider>
      <AudioSlideInner src={src} />
    </AudioPlayerProvider>
  );
}

function FileSlide({
  fileName,
  fileType,
  onCreate,
}: {
  fileName: string;
  fileType: string;
  onCreate: () => void;
}) {
  return (
    <div className="jotlet-file-slide">
      <File aria-hidden="true" className="jotlet-file-slide-icon" />
      <div className="jotlet-file-slide-name">{fileName}</div>
      <div className="jotlet-file-slide-type">{fileType} file</div>
      <Button onClick={onCreate}>
        <BookOpen aria-hidden="true" />
        {fileSlideButtonText(fileName)}
      </Button>
    </div>
  );
}

export function JotletMediaModal({
  jotlet,
  initialFileId,
  open,
  onOpenChange,
}: {
  jotlet: ViewerJotlet;
  initialFileId?: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const fileIds = useMemo(() => jotletFileIds(jotlet.parts), [jotlet.parts]);
  const [media, setMedia] = useState<ReadonlyMap<string, MediaData>>(new Map());
  const [index, setIndex] = useState(0);
  // The file id whose opening jump has been made. Without it, each later arrival that shifts the
  // file's position would pull the user back to it.
  const usedInitial = useRef<string | null>(null);
  // End of the guard period on the performance.now() clock, in milliseconds; zero means no guard.
  const guardUntil = useRef(0);
  const guardIndex = useRef<number | null>(null);

  // Its identity has to stay stable, because every loader's effect depends on it and would
  // otherwise report again after each render, setting state in a loop.
  const onLoad = useCallback((fileId: string, data: MediaData | null) => {
    setMedia((current) => {
      // Removing an entry that does not exist returns the same map, so React can skip the render.
      if (!data && !current.has(fileId)) return current;
      // A new map is needed because the slides are memoised on the map's identity; changing it in
      // place would go unnoticed.
      const next = new Map(current);
      if (data) next.set(fileId, data);
      else next.delete(fileId);
      return next;
    });
  }, []);

  const { slides, positions } = useMemo(
    () => buildSlides(jotlet._id, fileIds, media),
    [jotlet._id, fileIds, media],
  );

  // Undefined until the requested file has loaded. The effect below then waits and runs again once
  // a position exists.
  const initialPosition = initialFileId ? positions.get(initialFileId) : undefined;
  useEffect(() => {
    if (!open || !initialFileId || usedInitial.current === initialFileId) return;
    if (initialPosition === undefined) return;
    usedInitial.current = initialFileId;
    // The guard is set up before the index changes, so it already covers what the lightbox reports
    // in response. For a jump to position 2, a late report of 0 within 100 ms is ignored, while a
    // report of 2 passes.
    guardIndex.current = initialPosition;
    guardUntil.current = performance.now() + OPEN_JUMP_GUARD_MS;
    setIndex(initialPosition);
  }, [open, initialFileId, initialPosition]);

  // Closing clears the jump and guard, so opening the viewer again on the same file jumps there
  // again instead of starting at the first slide.
  useEffect(() => {
    if (open) return;
    setIndex(0);
    usedInitial.current = null;
    guardUntil.current = 0;
    guardIndex.current = null;
  }, [open]);

  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  const createSource = useCreateSourceFromFile(jotlet.workspaceId, jotlet._id, onOpenChange);
  const createFromSlide = useCallback(
    (slide: Slide | undefined) => {
      const found = getFileDataFromSlide(slide, jotlet._id, fileIds, media);
      if (found) void createSource(found.fileId, found.data);
    },
    [jotlet._id, fileIds, media, createSource],
  );

  // Stays below the hooks, which must run in the same order on every render.
  if (fileIds.length === 0) return null;
  const single = slides.length <= 1;
  // The loaders are rendered even while the viewer is closed, so slides can be ready when it
  // opens. The index is capped at the last slide because the list shrinks when a file's data is
  // withdrawn.
  return (
    <>
      {fileIds.map((fileId) => (
        <MediaDataLoader
          key={fileId}
          workspaceId={jotlet.workspaceId}
          fileId={fileId}
          onLoad={onLoad}
        />
      ))}
      {slides.length > 0 ? (
        <Lightbox
          key={jotlet._id}
          open={open}
          close={close}
          index={Math.min(index, slides.length - 1)}
          slides={slides}
          className="jotlet-viewer"
          plugins={[Counter, Zoom, Video]}
          counter={{ container: { style: { display: 'none' } } }}
          carousel={{ finite: false }}
          video={{ controls: true }}
          on={{
            // Takes over the index the lightbox shows, so paging by the user is kept in state.
            // During the guard period, reports that differ from the jump target are dropped, as
            // they would undo the jump.
            view: ({ index: shown }) => {
              if (
                performance.now() < guardUntil.current &&
                guardIndex.current !== null &&
                shown !== guardIndex.current
              ) {
                return;
              }
              setIndex(shown);
            },
          }}
          toolbar={{
            buttons: [
              <CreateSourceButton key="create-source" onCreate={createFromSlide} />,
              <DownloadButton key="download" />,
              <CloseButton key="close" onClose={close} />,
            ],
          }}
          render={{
            buttonPrev: single ? () => null : undefined,
            buttonNext: single ? () => null : undefined,
            // Removes the zoom buttons; the Zoom plugin itself stays active.
            buttonZoom: () => null,
            // Shown in place of the Counter plugin's own display, which is hidden by the style
            // above.
            controls: () => <CustomCounter />,
            slide: ({ slide }) => {
              // Returning undefined leaves image and video slides to the library's own rendering.
              if (slide.type !== 'custom-slide') return undefined;
              if (slide.audioSrc) return <AudioSlide src={slide.audioSrc} />;
              if (slide.fileSrc) {
                return (
                  <FileSlide
                    fileName={slide.fileName}
                    fileType={slide.fileType ?? 'FILE'}
                    onCreate={() => createFromSlide(slide)}
                  />
                );
              }
              return undefined;
            },
          }}
        />
      ) : null}
    </>
  );
}
