/**
 * The picture of an image node: loads shared by address between views, a placeholder while
 * one is under way, and a broken-image mark where none could be had.
 */
import { type CSSProperties, type RefObject, Suspense, use, useEffect } from 'react';
import { cn } from '../../ui';
import type { ImageSize } from './ImageNode';

export const PLACEHOLDER_IMAGE_SRC =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const brokenImage = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-3.1-3.1a2 2 0 0 0-2.8 0L6 21"/><path d="M3 3l18 18"/></svg>',
)}`;

// What assistive technology hears where a picture could not be had.
const BROKEN_IMAGE_ALT = 'Broken image';

export type ImageLoadResult = { error: false; width: number; height: number } | { error: true };

/**
 * Picture loads by address, shared by every view. Bounded, oldest first out; a local object
 * address is dropped when its view lets it go, since it is revoked then and a later view of
 * the same file gets a new one.
 */
export const IMAGE_CACHE_LIMIT = 200;
export const imageCache = new Map<string, Promise<ImageLoadResult> | ImageLoadResult>();

export function loadImage(src: string): Promise<ImageLoadResult> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve({ error: false, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ error: true });
    image.src = src;
  });
}

export function cachedImageLoad(
  src: string,
  load: (src: string) => Promise<ImageLoadResult> = loadImage,
): Promise<ImageLoadResult> | ImageLoadResult {
  const hit = imageCache.get(src);
  if (hit) {
    // Recently used entries stay longest.
    imageCache.delete(src);
    imageCache.set(src, hit);
    return hit;
  }
  const pending = load(src).then((result) => {
    if (imageCache.get(src) === pending) imageCache.set(src, result);
    return result;
  });
  imageCache.set(src, pending);
  while (imageCache.size > IMAGE_CACHE_LIMIT) {
    const oldest = imageCache.keys().next().value;
    if (oldest === undefined) break;
    imageCache.delete(oldest);
  }
  return pending;
}

export function forgetImage(src: string | null | undefined): void {
  if (src?.startsWith('blob:')) imageCache.delete(src);
}

export function useSuspenseImage(src: string): ImageLoadResult {
  const entry = cachedImageLoad(src);
  return entry instanceof Promise ? use(entry) : entry;
}

/** What every form of the picture is drawn with. */
interface PictureFrame {
  altText: string;
  className: string | null;
  imageRef: RefObject<HTMLImageElement | null>;
  width: ImageSize;
  height: ImageSize;
}

function LazyImage({
  altText,
  className,
  imageRef,
  src,
  width,
  height,
  onError,
}: PictureFrame & { src: string; onError: () => void }) {
  const status = useSuspenseImage(src);
  useEffect(() => {
    if (status.error) onError();
  }, [status.error, onError]);
  if (status.error) return <BrokenImage />;
  const isSvg = /\.svg$/i.test(src);
  const style: CSSProperties = isSvg
    ? { width: status.width, height: status.height }
    : { width, height };
  return (
    <img
      className={className ?? undefined}
      src={src}
      alt={altText}
      ref={imageRef}
      style={style}
      onError={onError}
      draggable={false}
    />
  );
}

/** The placeholder's height without a size of its own: 60 % of the maximum width, bounded. */
export function placeholderHeight(maxWidth: number | null | undefined): number {
  return Math.min(360, Math.max(180, 0.6 * (maxWidth ?? 500)));
}

function PlaceholderImage({
  altText,
  className,
  imageRef,
  width,
  height,
  maxWidth,
}: PictureFrame & { maxWidth: number | null }) {
  const hasWidth = typeof width === 'number' && width > 0;
  const hasHeight = typeof height === 'number' && height > 0;
  const style: CSSProperties = {
    width: hasWidth ? width : '100%',
    height: hasHeight ? height : placeholderHeight(maxWidth),
    background: 'rgba(15, 23, 42, 0.08)',
    borderRadius: 12,
  };
  if (hasWidth && hasHeight) style.aspectRatio = `${width} / ${height}`;
  return (
    <img
      className={cn('image-placeholder', className)}
      src={PLACEHOLDER_IMAGE_SRC}
      alt={altText}
      ref={imageRef}
      style={style}
      draggable={false}
    />
  );
}

function BrokenImage() {
  return (
    <img
      src={brokenImage}
      style={{ height: 200, width: 200, opacity: 0.2 }}
      alt={BROKEN_IMAGE_ALT}
      draggable={false}
    />
  );
}

/**
 * The broken mark after an error; else the picture, the placeholder standing in while it
 * loads; else, with no address yet, the placeholder.
 */
export function ImagePicture({
  src,
  loadError,
  onError,
  maxWidth,
  ...frame
}: PictureFrame & {
  src: string | null;
  loadError: boolean;
  onError: () => void;
  maxWidth: number | null;
}) {
  if (loadError) return <BrokenImage />;
  const placeholder = <PlaceholderImage {...frame} maxWidth={maxWidth} />;
  if (!src) return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <LazyImage {...frame} src={src} onError={onError} />
    </Suspense>
  );
}
