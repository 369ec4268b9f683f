import type { LinkPreview } from '../../src/data/model';

/**
 * The previews the development service knows. It never fetches a page: an address that is not
 * here gets 404. Keys are compared after URL normalisation (scheme and host in lower case, "/"
 * for a bare host). `delayMs` holds the answer back, for loading states in tests; `failStatus`
 * answers that server error instead of the preview.
 */
export interface LinkPreviewFixture {
  preview: LinkPreview;
  delayMs?: number;
  failStatus?: number;
}

export const LINK_PREVIEW_FIXTURES: LinkPreviewFixture[] = [
  {
    preview: {
      url: 'https://example.com/',
      siteName: 'Example Domain',
      title: 'Example Domain',
      description: 'This domain is for use in illustrative examples in documents.',
      author: null,
      image: null,
      icon: null,
    },
  },
  {
    preview: {
      url: 'https://www.example.org/essays/local-first',
      siteName: 'Example Essays',
      title: 'Local-first software',
      description:
        'You own your data, in spite of the cloud: notes on apps that keep working offline.',
      author: 'A. Writer',
      image: { original: { url: 'https://www.example.org/images/local-first.png' } },
      icon: 'https://www.example.org/favicon.ico',
    },
  },
  {
    preview: {
      url: 'https://example.com/picture-only',
      image: { original: { url: 'https://example.com/picture.png' } },
    },
  },
  {
    preview: {
      url: 'https://example.net/slow',
      siteName: 'Example Network',
      title: 'A page that answers slowly',
      description: 'Its preview arrives after a pause.',
    },
    delayMs: 1500,
  },
  {
    preview: {
      url: 'https://www.example.org/articles/plain-text',
      siteName: 'Example Essays',
      title: 'An article without a picture',
      description: 'Plain words only.',
      author: 'B. Writer',
      image: null,
    },
  },
  {
    preview: { url: 'https://www.example.org/articles/unavailable', title: 'Never served' },
    failStatus: 503,
  },
  {
    preview: {
      url: 'https://www.example.org/articles/slow-source',
      title: 'A slowly previewed article',
      author: 'C. Writer',
      image: null,
    },
    delayMs: 1200,
  },
];
