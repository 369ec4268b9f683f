/** An image source in a card: zoom, rotate and reset, never saved. */
import { RotateCw, ZoomIn, ZoomOut } from 'lucide-react';
import { useState } from 'react';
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
      <div className="src-image-area">
        <img
          src={fileUrl}
          alt="Source content"
          className="src-image"
          data-zoom={zoom}
          data-rotation={rotation}
          style={{ transform: `scale(${zoom}) rotate(${rotation}deg)` }}
          onError={() => onError?.(IMAGE_LOAD_ERROR)}
        />
      </div>
    </div>
  );
}
