// The host's own page script: it keeps closes from closing (the host decides), hands
// navigations that leave the app to the host, and reports focus. Serialised into every page.

export interface HostPageConfig {
  binding: string;
  appOrigins: string[];
}

type HostEvent = { type: 'focus' } | { type: 'blur' } | { type: 'leave'; url: string };

export function installHostPageScript(config: HostPageConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    top: unknown;
    window: unknown;
    addEventListener: (type: string, listener: (event: never) => void) => void;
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
}

export function hostPageSource(config: HostPageConfig): string {
  return `(() => { const __name = (f) => f; (${installHostPageScript.toString()})(${JSON.stringify(config)}); })();`;
}
