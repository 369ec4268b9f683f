/** File names, types and sizes of pictures stored as workspace files. */

export const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Compared as prefixes, so `image/` alone already admits any image type, `image/avif` included.
 */
export const ACCEPTABLE_IMAGE_TYPES = [
  'image/',
  'image/heic',
  'image/heif',
  'image/gif',
  'image/webp',
];

/**
 * An empty type matches no prefix and is refused.
 */
export function isAcceptableImage(file: { type: string }): boolean {
  return ACCEPTABLE_IMAGE_TYPES.some((type) => file.type.startsWith(type));
}

/**
 * Matches letters and digits after a dot, at the end of the text or right before a `?`: `a.tar.gz`
 * gives `gz`.
 */
const EXTENSION = /\.([a-zA-Z0-9]+)(?:\?|$)/;

export function extractExtensionFromUrl(address: string): string | undefined {
  let text = address;
  try {
    const segments = new URL(address).pathname.split('/');
    text = segments[segments.length - 1] ?? '';
  } catch {
    // Not a valid address: look at the whole text.
  }
  return EXTENSION.exec(text)?.[1]?.toLowerCase();
}

export function inferExtension(mimeType: string | null | undefined): string {
  if (!mimeType) return 'png';
  const match = /^image\/(.+)$/.exec(mimeType);
  if (!match?.[1]) return 'png';
  return match[1] === 'jpeg' ? 'jpg' : match[1];
}

/**
 * The keys are lower-case, as are the results of `extractExtensionFromUrl`; an unknown extension
 * counts as PNG.
 */
export function inferMimeTypeFromExtension(extension: string | null | undefined): string {
  if (!extension) return 'image/png';
  return MIME_BY_EXTENSION[extension] ?? 'image/png';
}

/**
 * `Yellow Flower!` becomes `yellow-flower-`, then `yellow-flower`; text without a Latin letter or
 * digit leaves nothing and gives `image`.
 */
export function createFileName(altText: string, extension: string): string {
  const base =
    altText
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'image';
  return `${base}.${extension || 'png'}`;
}

/** The picture's natural size, or undefined when it does not load as a picture. */
export function getImageDimensions(
  bytes: Blob,
): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(bytes);
    const image = new Image();
    const done = (size: { width: number; height: number } | undefined) => {
      // An object address keeps its blob alive until revoked, so both outcomes pass through here.
      URL.revokeObjectURL(url);
      resolve(size);
    };
    image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => done(undefined);
    // Set last, once both handlers are in place to receive the outcome.
    image.src = url;
  });
}
