/*
 * Renders the preview card inside a memory router and checks what it shows for each status, along
 * with the two helpers that shorten an address. The tables pair an input with the expected text,
 * where null means no host in one and no title element in the other.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { LinkPreview } from '../data/model';
import { formatDisplayUrl, formatHostname, LinkPreviewCard } from './LinkPreviewCard';

// Unmounts each render, so that queries on the shared screen find only the current test's card.
afterEach(cleanup);
const inRouter = (node: ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);

describe('the preview card', () => {
  it.each<[string, string, string | null]>([
    ['https://www.Example.com/', 'example.com', 'example.com'],
    ['https://WWW.example.com/a/b?q=1', 'example.com/a/b?q=1', 'example.com'],
    ['https://docs.example.org/guide', 'docs.example.org/guide', 'docs.example.org'],
    ['not an address', 'not an address', null],
  ])('shows %s as %j on host %j', (address, display, host) => {
    expect(formatDisplayUrl(address)).toBe(display);
    expect(formatHostname(address)).toBe(host);
  });

  it('shows a pulsing placeholder while loading and nothing for a failed address', () => {
    const { container, rerender } = inRouter(
      <LinkPreviewCard url="https://a.com/" status="loading" preview={undefined} />,
    );
    expect(screen.getByRole('status', { name: 'Loading link preview' })).toBeTruthy();
    // A rerender replaces the whole tree, so the router has to be wrapped around the card again
    // here.
    rerender(
      <MemoryRouter>
        <LinkPreviewCard url="https://a.com/" status="error" preview={undefined} />
      </MemoryRouter>,
    );
    expect(container.textContent).toBe('');
  });

  // A site name alone, or a picture over plain http, is not enough for a title to appear.
  it.each<[string, LinkPreview, string | null]>([
    [
      'only a picture: the display address as title',
      { url: 'https://a.com/p', image: { original: { url: 'https://a.com/p.png' } } },
      'a.com/p',
    ],
    ['a title', { url: 'https://a.com/', title: 'A page', siteName: 'Site' }, 'A page'],
    ['no title, picture or description', { url: 'https://a.com/', siteName: 'Site' }, null],
    [
      'a picture over plain http only',
      { url: 'https://a.com/', image: { original: { url: 'http://a.com/p.png' } } },
      null,
    ],
  ])('with %s', (_name, preview, title) => {
    const { container } = inRouter(
      <LinkPreviewCard url={preview.url} status="success" preview={preview} />,
    );
    const shown = container.querySelector('.jotlet-preview-title')?.textContent ?? null;
    expect(shown).toBe(title);
  });
});
