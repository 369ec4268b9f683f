/** The image of an item (cover, poster, photo) with its fallback tile. */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { cn } from '../../../ui';
import { imageAddress } from './values';

/** "square" 1:1, "portrait" 2:3, "landscape" 3:2, "photo" 4:3, "circle" 1:1 round. */
export type ImageShape = 'square' | 'portrait' | 'landscape' | 'photo' | 'circle';

/**
 * The address to show, or null for the fallback: only http and https load, and an address whose
 * load failed stays on the fallback until the address changes.
 */
export function useImageFallback(value: unknown) {
  const address = imageAddress(value);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = address !== null && address !== failed ? address : null;
  return { shown, fail: () => setFailed(shown) };
}

/** The image cropped to fill its box, or the fallback; a new address is a new element. */
export function ItemImage({
  value,
  alt,
  fallback,
  className,
}: {
  value: unknown;
  alt: string;
  fallback: ReactNode;
  className?: string;
}) {
  const { shown, fail } = useImageFallback(value);
  if (!shown) return <>{fallback}</>;
  return (
    // Lazy: a long list asks only for the pictures that come into view.
    <img
      key={shown}
      className={cn('tv-img', className)}
      src={shown}
      alt={alt}
      loading="lazy"
      onError={fail}
    />
  );
}

/** The dark tile with the type's emoji, faded, in place of a missing image. */
export function EmojiTile({ emoji, className }: { emoji: string; className?: string }) {
  return (
    <div className={cn('tv-emoji-tile', className)}>
      <span className="tv-emoji" aria-hidden="true">
        {emoji}
      </span>
    </div>
  );
}

/** The image at the type's shape on the detail card and the grid card. */
export function CoverTile({
  value,
  alt,
  shape,
  fallback,
  className,
  children,
}: {
  value: unknown;
  alt: string;
  shape: ImageShape;
  fallback: ReactNode;
  className?: string;
  /** Marks laid over the image: flag and rating badges. */
  children?: ReactNode;
}) {
  return (
    <div className={cn('tv-cover', `tv-shape-${shape}`, className)}>
      <ItemImage value={value} alt={alt} fallback={fallback} />
      {children}
    </div>
  );
}
