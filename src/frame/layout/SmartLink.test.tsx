/*
 * Clicks a SmartLink mounted in an in-memory router and checks who handles the click: the browser,
 * the router or a side pane. Two places hold the outcome. The router's pathname is printed by a
 * probe element next to the link, while open panes show up in the `p` query key of the real window
 * address. A memory router leaves the window address alone, so navigation and pane opening can be
 * told apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isExternalHref, SmartLink, type SmartLinkProps } from './SmartLink';

function Where() {
  return <output data-testid="route">{useLocation().pathname}</output>;
}

/**
 * The catch-all path keeps the link and the probe mounted after navigation. `route` is a function
 * because the text has to be read after the click, not at render time; `/start` differs from each
 * target used here, so an unwanted navigation shows.
 */
function renderLink(props: SmartLinkProps) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            <SmartLink {...props}>link</SmartLink>
            <Where />
          </>
        ),
      },
    ],
    { initialEntries: ['/start'] },
  );
  render(<RouterProvider router={router} />);
  return { link: screen.getByText('link'), route: () => screen.getByTestId('route').textContent };
}

const panes = () => new URLSearchParams(window.location.search).get('p');
/**
 * An empty async `act` lets queued microtasks and React updates finish. Query writes reach the
 * window address in a microtask, so reading it straight after the click would be too early.
 */
const settle = () => act(async () => {});

describe('isExternalHref', () => {
  // A scheme must begin with a letter, which rules out `1http:`, and a protocol-relative `//`
  // address has no scheme at all.
  it.each([
    ['mailto:ada@example.com', true],
    ['https://example.com', true],
    ['jotlets://auth', true],
    ['a+b.c-d:x', true],
    ['/w/ws/jotlets', false],
    ['w/ws', false],
    ['1http://x', false],
    ['//example.com', false],
    [undefined, false],
  ])('%s → %s', (href, external) => {
    expect(isExternalHref(href)).toBe(external);
  });
});

describe('SmartLink', () => {
  // The window address outlives a test, so its query is cleared here; otherwise pane ids would
  // carry on from the previous test instead of starting at 1.
  beforeEach(() => window.history.replaceState(null, '', '/#/'));
  afterEach(cleanup);

  it.each([
    ['url', 'https://example.com/a', 'https://example.com/a'],
    ['url', 'mailto:ada@example.com', 'mailto:ada@example.com'],
    ['memory', '/w/ws/tasks', '/w/ws/tasks'],
  ])('strategy %s with %s renders an anchor to it', (strategy, href, expected) => {
    const { link } = renderLink({ href, strategy });
    expect(link.getAttribute('href')).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'jotlets://auth/callback', 'JavaScript:x'])(
    'renders %s inert, whatever the strategy',
    (href) => {
      // The scheme check runs before the strategy is looked at, so both strategies must give the
      // same anchor without `href` or click handler.
      for (const strategy of ['url', 'memory']) {
        const onClick = vi.fn();
        const { link } = renderLink({ href, strategy, onClick });
        expect(link.hasAttribute('href')).toBe(false);
        fireEvent.click(link);
        expect(onClick).not.toHaveBeenCalled();
        // Without unmounting, the second pass would find two elements with the text "link" and
        // `getByText` would throw.
        cleanup();
      }
    },
  );

  it('navigates internal targets through the router after the caller’s onClick', async () => {
    const onClick = vi.fn();
    const { link, route } = renderLink({ to: '/w/ws/tasks', onClick });
    fireEvent.click(link);
    await settle();
    expect(onClick).toHaveBeenCalledOnce();
    expect(route()).toBe('/w/ws/tasks');
  });

  it('does not navigate when the caller prevents the default', async () => {
    const { link, route } = renderLink({ to: '/w/ws/tasks', onClick: (e) => e.preventDefault() });
    fireEvent.click(link);
    await settle();
    expect(route()).toBe('/start');
  });

  it('opens the pane on Alt-click instead of navigating or calling onClick', async () => {
    const onClick = vi.fn();
    const { link, route } = renderLink({
      to: '/w/ws/i/abc',
      onClick,
      sidePaneConfig: { pageType: 'object', objectId: 'abc' },
    });
    fireEvent.click(link, { altKey: true });
    await settle();
    // Pane 1, page code `i` for an object, then the object id.
    expect(panes()).toBe('1.i.abc');
    expect(route()).toBe('/start');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('does nothing on Alt-click with an object pane but no object id', async () => {
    const { link, route } = renderLink({
      to: '/w/ws/i/abc',
      sidePaneConfig: { pageType: 'object' },
    });
    // No pane can be made from this configuration, yet the default is already prevented, so the
    // router stays put as well.
    fireEvent.click(link, { altKey: true });
    await settle();
    expect(panes()).toBeNull();
    expect(route()).toBe('/start');
  });

  it.each([
    { ctrlKey: true },
    { metaKey: true },
    { shiftKey: true },
    { altKey: true },
    { button: 1 },
  ])('leaves a click with %j to the browser', async (init) => {
    const onClick = vi.fn();
    const { link, route } = renderLink({ to: '/w/ws/tasks', onClick });
    const event = fireEvent.click(link, init);
    await settle();
    // `fireEvent` returns false once a handler prevents the default; true means the browser still
    // gets the click. Alt belongs in this list only because no pane is configured.
    expect(event).toBe(true);
    expect(onClick).not.toHaveBeenCalled();
    expect(route()).toBe('/start');
  });

  it('opens a pane with strategy "sidepane" and never navigates', async () => {
    const onClick = vi.fn();
    const { link, route } = renderLink({
      to: '/w/ws/tasks',
      strategy: 'sidepane',
      onClick,
      sidePaneConfig: { pageType: 'tasks' },
    });
    fireEvent.click(link);
    await settle();
    expect(panes()).toBe('1.t');
    expect(route()).toBe('/start');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('warns for strategy "sidepane" without a configuration', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { link, route } = renderLink({ to: '/w/ws/tasks', strategy: 'sidepane' });
    fireEvent.click(link);
    await settle();
    expect(warn).toHaveBeenCalledWith(
      "SmartLink: sidePaneConfig is required when strategy is 'sidepane'",
    );
    // The default is prevented before the configuration is checked, so a missing one does not fall
    // back to navigation.
    expect(route()).toBe('/start');
    warn.mockRestore();
  });

  it('has the display name SmartLink', () => {
    expect(SmartLink.displayName).toBe('SmartLink');
  });
});
