/** An image source in a card: zoom, rotate and reset, never saved. */
import { RotateCw, ZoomIn, ZoomOut } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { Button } from '../../ui';
import { SourceMetadata } from './SourceMetadata';
import './sources.css';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 0.25;
export const IMAGE_LOAD_ERROR =
  'Failed to load image. The file may be corrupted or in an unsupported format.';

export interface ImageViewerProps {
  fileUrl: string;
  workspaceId: string;
  objectId: string;
  author: string | null | undefined;
  description: string | null | undefined;
  onError?: (message: string) => void;
}

export function ImageViewer({
  fileUrl,
  workspaceId,
  objectId,
  author,
  description,
  onError,
}: ImageViewerProps) {
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const changed = zoom !== 1 || rotation !== 0;
  const areaRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const size = useLayoutSize(imageRef);
  const room = roomAround(size, zoom, rotation);
  const onScroll = useKeptCentre(areaRef, room);
  return (
    <div className="src-image-card">
      <div className="src-image-header">
        <span className="src-image-label">Image Viewer</span>
        <div className="src-image-tools">
          <SourceMetadata
            workspaceId={workspaceId}
            objectId={objectId}
            author={author}
            description={description}
          />
          <Button
            variant="outline"
            size="icon-sm"
            aria-label="Zoom in"
            onClick={() => setZoom((z) => Math.min(z + ZOOM_STEP, MAX_ZOOM))}
          >
            <ZoomIn />
          </Button>
          <Button
            variant="outline"
            size="icon-sm"
            aria-label="Zoom out"
            onClick={() => setZoom((z) => Math.max(z - ZOOM_STEP, MIN_ZOOM))}
          >
            <ZoomOut />
          </Button>
          <Button
            variant="outline"
            size="icon-sm"
            aria-label="Rotate"
            onClick={() => setRotation((r) => (r + 90) % 360)}
          >
            <RotateCw />
          </Button>
          {changed ? (
            <Button
              variant="outline"
              size="sm"
              onClick={() => {
                setZoom(1);
                setRotation(0);
              }}
            >
              Reset
            </Button>
          ) : null}
        </div>
      </div>
      <div className="src-image-area" ref={areaRef} onScroll={onScroll}>
        <img
          ref={imageRef}
          src={fileUrl}
          alt="Source content"
          className="src-image"
          data-zoom={zoom}
          data-rotation={rotation}
          style={{
            transform: `scale(${zoom}) rotate(${rotation}deg)`,
            margin: `${room.y}px ${room.x}px`,
          }}
          onError={() => onError?.(IMAGE_LOAD_ERROR)}
        />
      </div>
    </div>
  );
}

/**
 * A transform does not move the box the area scrolls by: the part of a zoomed or turned image
 * beyond its box's left and top edges could never be scrolled to. Margins as wide as the
 * overhang on each side make the box as large as the image drawn.
 */
export function roomAround(
  size: { width: number; height: number } | null,
  zoom: number,
  rotation: number,
): { x: number; y: number } {
  if (!size) return { x: 0, y: 0 };
  const turned = rotation % 180 !== 0;
  const drawnWidth = zoom * (turned ? size.height : size.width);
  const drawnHeight = zoom * (turned ? size.width : size.height);
  return {
    x: Math.max(0, (drawnWidth - size.width) / 2),
    y: Math.max(0, (drawnHeight - size.height) / 2),
  };
}

/** The element's layout size (transforms aside), kept up as it loads and the area resizes. */
function useLayoutSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Keeps the point at the middle of the view where it is on the image when the image's room
 * changes: the view's middle is kept as a share of the area's scroll size, read at each scroll.
 */
function useKeptCentre(
  ref: React.RefObject<HTMLElement | null>,
  room: { x: number; y: number },
): () => void {
  const share = useRef({ x: 0.5, y: 0.5 });
  const { x, y } = room;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the room changes
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.scrollLeft = share.current.x * area.scrollWidth - area.clientWidth / 2;
    area.scrollTop = share.current.y * area.scrollHeight - area.clientHeight / 2;
  }, [ref, x, y]);
  return () => {
    const area = ref.current;
    if (!area) return;
    share.current = {
      x: (area.scrollLeft + area.clientWidth / 2) / area.scrollWidth,
      y: (area.scrollTop + area.clientHeight / 2) / area.scrollHeight,
    };
  };
}
