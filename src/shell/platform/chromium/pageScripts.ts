// The host's own page script: it keeps closes from closing (the host decides), hands
// navigations that leave the app to the host, reports focus and keeps in-app links out of the
// browser's address bubble. Serialised into every page.

export interface HostPageConfig {
  binding: string;
  appOrigins: string[];
}

type HostEvent = { type: 'focus' } | { type: 'blur' } | { type: 'leave'; url: string };

export function installHostPageScript(config: HostPageConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    top: unknown;
    window: unknown;
    addEventListener: (type: string, listener: (event: never) => void, capture?: boolean) => void;
    getComputedStyle: (element: never) => { cursor: string; color: string; textDecoration: string };
    navigation?: {
      addEventListener(
        type: 'navigate',
        listener: (event: {
          destination: { url: string };
          cancelable: boolean;
          hashChange: boolean;
          preventDefault(): void;
        }) => void,
      ): void;
    };
  };
  const host = g[config.binding] as ((event: HostEvent) => Promise<unknown>) | undefined;
  try {
    delete g[config.binding];
  } catch {
    // the host checks every sender anyway
  }
  if (typeof host !== 'function' || g.top !== g.window) return;
  const tell = (event: HostEvent): void => {
    host(event).catch(() => {});
  };

  // A navigation the page starts runs "navigate" just before "beforeunload": only an unload
  // without one is a close, and that is vetoed so that the host can hide the window instead.
  let navigatingUntil = 0;
  g.navigation?.addEventListener('navigate', (event) => {
    let origin = 'null';
    try {
      const target = new URL(event.destination.url);
      origin = target.host ? `${target.protocol}//${target.host}` : 'null';
    } catch {
      // not an address: treated as leaving
    }
    if (!config.appOrigins.includes(origin) && event.cancelable && !event.hashChange) {
      event.preventDefault();
      tell({ type: 'leave', url: event.destination.url });
      return;
    }
    navigatingUntil = Date.now() + 1000;
  });
  g.addEventListener('beforeunload', (event: { preventDefault(): void; returnValue: unknown }) => {
    if (Date.now() < navigatingUntil) return;
    event.preventDefault();
    event.returnValue = '';
  });
  g.addEventListener('focus', () => tell({ type: 'focus' }));
  g.addEventListener('blur', () => tell({ type: 'blur' }));
  hideInAppLinkAddresses(g, config.appOrigins);
}

interface LinkElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  closest(selector: string): LinkElement | null;
  contains(other: unknown): boolean;
  readonly href: string;
  style: { cursor: string; color: string; textDecoration: string };
}
interface LinkEvent {
  target: unknown;
  relatedTarget?: unknown;
  key?: string;
}

/**
 * The browser shows the address of the link under the pointer or in focus in a bubble over the
 * window's corner. A link within the app is no address to the user: while it is pointed at or
 * focused it lends its address to the host and has it back the moment it is used.
 */
function hideInAppLinkAddresses(
  g: {
    addEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
    getComputedStyle(element: never): { cursor: string; color: string; textDecoration: string };
  },
  appOrigins: string[],
): void {
  type Style = { cursor: string; color: string; textDecoration: string };
  const lent = new Map<
    LinkElement,
    { href: string; role: boolean; tabindex: boolean; style: Style }
  >();
  const STYLE_KEYS = ['cursor', 'color', 'textDecoration'] as const;
  const inApp = (link: LinkElement): boolean => {
    try {
      const { protocol, host } = new URL(link.href);
      return appOrigins.includes(`${protocol}//${host}`);
    } catch {
      return false;
    }
  };
  const linkOf = (target: unknown): LinkElement | null => {
    const element = target as Partial<LinkElement> | null;
    return typeof element?.closest === 'function'
      ? element.closest('a[href], a[data-jotlets-link]')
      : null;
  };
  const lend = (link: LinkElement): void => {
    if (lent.has(link) || !link.hasAttribute('href') || !inApp(link)) return;
    const href = link.getAttribute('href') ?? '';
    const keep = {
      href,
      role: link.hasAttribute('role'),
      tabindex: link.hasAttribute('tabindex'),
      style: {
        cursor: link.style.cursor,
        color: link.style.color,
        textDecoration: link.style.textDecoration,
      },
    };
    // Still a focusable link to the keyboard and to assistive technology, and looks the same.
    if (!keep.role) link.setAttribute('role', 'link');
    if (!keep.tabindex) link.setAttribute('tabindex', '0');
    const shown = g.getComputedStyle(link as never);
    for (const key of STYLE_KEYS) link.style[key] = shown[key];
    link.setAttribute('data-jotlets-link', '');
    link.removeAttribute('href');
    lent.set(link, keep);
  };
  const giveBack = (link: LinkElement): void => {
    const keep = lent.get(link);
    if (!keep) return;
    lent.delete(link);
    // The page may have set a new address meanwhile: that one stands.
    if (!link.hasAttribute('href')) link.setAttribute('href', keep.href);
    if (!keep.role) link.removeAttribute('role');
    if (!keep.tabindex) link.removeAttribute('tabindex');
    for (const key of STYLE_KEYS) link.style[key] = keep.style[key];
    link.removeAttribute('data-jotlets-link');
  };
  const inside = (link: LinkElement, other: unknown): boolean => {
    try {
      return Boolean(other) && link.contains(other);
    } catch {
      return false;
    }
  };
  // A link keeps its address lent while either the pointer or the focus is on it: the page may
  // move the focus away (a page that focuses its first field) with the pointer still there.
  let pointed: LinkElement | null = null;
  const focused = (link: LinkElement): boolean =>
    (g as { document?: { activeElement?: unknown } }).document?.activeElement === link;
  g.addEventListener(
    'mouseover',
    (event: LinkEvent) => {
      const link = linkOf(event.target);
      pointed = link;
      if (link) lend(link);
    },
    true,
  );
  g.addEventListener(
    'focusin',
    (event: LinkEvent) => {
      const link = linkOf(event.target);
      if (link) lend(link);
    },
    true,
  );
  g.addEventListener(
    'mouseout',
    (event: LinkEvent) => {
      const link = linkOf(event.target);
      if (!link || inside(link, event.relatedTarget)) return;
      if (pointed === link) pointed = null;
      if (!focused(link)) giveBack(link);
    },
    true,
  );
  g.addEventListener(
    'focusout',
    (event: LinkEvent) => {
      const link = linkOf(event.target);
      if (link && link !== pointed) giveBack(link);
    },
    true,
  );
  // Used: the address is back before the browser acts on the click (or the key that makes
  // one), and lent again once the page has handled it.
  let inUse: LinkElement | null = null;
  const use = (event: LinkEvent): void => {
    const link = linkOf(event.target);
    if (!link || !lent.has(link)) return;
    giveBack(link);
    inUse = link;
    setTimeout(() => {
      if (link.hasAttribute('href')) lend(link);
    }, 0);
  };
  // A click the page handled itself (an in-app navigation) needs no address: it is lent again
  // within the same click, so no pointer move or redraw after it shows it in the bubble.
  const handled = (event: LinkEvent & { defaultPrevented?: boolean }): void => {
    const link = inUse;
    inUse = null;
    if (link && event.defaultPrevented && link.hasAttribute('href')) lend(link);
  };
  g.addEventListener('click', use, true);
  g.addEventListener('auxclick', use, true);
  g.addEventListener('click', handled);
  g.addEventListener('auxclick', handled);
  g.addEventListener(
    'keydown',
    (event: LinkEvent) => {
      if (event.key === 'Enter') use(event);
    },
    true,
  );
}

export function hostPageSource(config: HostPageConfig): string {
  return `(() => { const __name = (f) => f; ${hideInAppLinkAddresses.toString()}; (${installHostPageScript.toString()})(${JSON.stringify(config)}); })();`;
}
