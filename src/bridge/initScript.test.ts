/*
 * Runs the serialised bridge source in a separate realm shaped like a page, then checks which
 * pages receive the api objects, which channels a window kind may use and how messages reach
 * subscribers. The helper builds the page's global object, runs the source in it and gathers the
 * outcome: messages the page sends land in `sent`, console errors in `errors`, and `deliver` plays
 * the shell's side. A new realm per call keeps subscriptions and sent messages of one page apart
 * from those of another.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, BRIDGE_DELIVER } from './channels';
import { bridgeInitConfig, bridgeInitSource } from './initScript';
import type { ChannelApi, VaultApi } from './types';

/**
 * The api fields and `deliver` stay undefined where `installBridge` returns early, so their
 * absence is how a test sees a page being refused.
 */
interface Page {
  api?: unknown;
  vaultApi?: VaultApi;
  channelApi?: ChannelApi;
  deliver?: (channel: string, payload: unknown) => number;
  sent: unknown[];
  errors: string[];
}

/** Runs the bridge's page source in a fresh realm that looks like a page at `url`. */
function pageAt(url: string, options: { frame?: boolean } = {}): Page {
  const sent: unknown[] = [];
  const errors: string[] = [];
  const { origin, pathname } = new URL(url);
  // A new vm context has the language's built-ins but no `location` or `console`, so the page
  // globals the bridge reads are supplied here.
  const sandbox: Record<string, unknown> = {
    location: { origin, pathname },
    console: { error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')) },
    // The bridge takes this function and deletes the global before anything else, so later calls
    // reach it only through the reference it kept.
    [BRIDGE_BINDING]: async (message: unknown) => {
      sent.push(message);
      return 'answer';
    },
  };
  // The bridge installs only where `top` and `window` are the same object; a frame gets a
  // different `top`, which fails that comparison.
  sandbox.window = sandbox;
  sandbox.top = options.frame ? {} : sandbox;
  runInNewContext(bridgeInitSource(bridgeInitConfig(['http://renderer.localhost'])), sandbox);
  // Running again with the same sandbox reuses its context, so this is the very global on which
  // the bridge defined its properties.
  const g = runInNewContext('globalThis', sandbox) as Record<string, unknown>;
  return {
    api: g.api,
    vaultApi: g.vaultApi as VaultApi | undefined,
    channelApi: g.channelApi as ChannelApi | undefined,
    deliver: g[BRIDGE_DELIVER] as Page['deliver'],
    sent,
    errors,
  };
}

describe('the bridge in a page', () => {
  // The path "/" is stripped to an empty string and looked up as index.html. The path other.html
  // has no window kind, and the last row fails on its origin although its path is the main page's.
  it.each([
    ['the main page', 'http://renderer.localhost/', true],
    ['the quick-capture page', 'http://renderer.localhost/jotlets.html', true],
    ['the pill page', 'http://renderer.localhost/dictation-pill.html', true],
    ['another page of the app origin', 'http://renderer.localhost/other.html', false],
    ['a page of another origin', 'https://evil.example/index.html', false],
  ])('%s gets the bridge: %s', (_, url, present) => {
    const page = pageAt(url);
    expect(page.channelApi !== undefined).toBe(present);
    expect(page.vaultApi !== undefined).toBe(present);
  });

  it('an iframe gets nothing', () => {
    expect(pageAt('http://renderer.localhost/', { frame: true }).channelApi).toBeUndefined();
  });

  it('the objects cannot be replaced or changed', () => {
    const page = pageAt('http://renderer.localhost/');
    expect(Object.isFrozen(page.vaultApi)).toBe(true);
    expect(Object.isFrozen(page.channelApi)).toBe(true);
  });

  it('sends on fixed channels and refuses channels outside the window kind', async () => {
    const main = pageAt('http://renderer.localhost/index.html');
    await expect(main.vaultApi?.getConfig()).resolves.toBe('answer');
    main.vaultApi?.reportDocDeleted({ docId: 'd1' });
    await expect(main.channelApi?.invoke('dictation-pill-save-transcript', 'x')).rejects.toThrow(
      'Channel "dictation-pill-save-transcript" is not available in this window',
    );
    // This is a request channel, not a send channel, so `send` logs an error and returns; that is
    // why only two messages are expected below.
    main.channelApi?.send('vault:get-config');
    expect(main.sent).toEqual([
      { kind: 'request', channel: 'vault:get-config', payload: undefined },
      { kind: 'send', channel: 'vault:rxdb-doc-deleted', payload: { docId: 'd1' } },
    ]);
    const pill = pageAt('http://renderer.localhost/dictation-pill.html');
    await expect(pill.vaultApi?.setConfig({ vaultPath: '/' })).rejects.toThrow('not available');
    await expect(pill.channelApi?.invoke('dictation-pill-save-transcript', 'hi')).resolves.toBe(
      'answer',
    );
  });

  it('unsubscribing one of two callbacks leaves the other receiving', () => {
    const page = pageAt('http://renderer.localhost/');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = page.vaultApi?.onSyncStatusChange((s) => a.push(s));
    page.vaultApi?.onSyncStatusChange((s) => b.push(s));
    // `deliver` returns the number of subscriptions on the channel: 2 here. After `offA` the
    // payload 2 reaches only the second callback, giving [1] and [1, 2].
    expect(page.deliver?.('vault:status-changed', 1)).toBe(2);
    offA?.();
    page.deliver?.('vault:status-changed', 2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('a failing subscriber does not keep the others from their message', () => {
    const page = pageAt('http://renderer.localhost/');
    const got: unknown[] = [];
    // Subscribers run in the order they were added, so the throwing one must come first to show
    // that the next is still reached.
    page.channelApi?.on('vault:request-full-sync', () => {
      throw new Error('boom');
    });
    page.vaultApi?.onRequestFullSync(() => got.push('sync'));
    page.deliver?.('vault:request-full-sync', undefined);
    expect(got).toEqual(['sync']);
    expect(page.errors.some((e) => e.includes('vault:request-full-sync'))).toBe(true);
  });

  it('a window only hears the channels of its kind', () => {
    const capture = pageAt('http://renderer.localhost/jotlets.html');
    const got: unknown[] = [];
    // Subscribing succeeds on any channel; it is `deliver` that checks the window's receive list,
    // returning 0 without calling the listener.
    capture.vaultApi?.onSyncStatusChange((s) => got.push(s));
    expect(capture.deliver?.('vault:status-changed', 1)).toBe(0);
    expect(got).toEqual([]);
  });

  it('channelApi.off removes one subscription of that callback', () => {
    const page = pageAt('http://renderer.localhost/');
    const got: unknown[] = [];
    const listener = (p: unknown) => got.push(p);
    // Each `on` wraps the callback in its own entry, so two calls make two subscriptions. `off`
    // removes the oldest, and one delivery then yields one 'x'.
    page.channelApi?.on('vault:apply-doc-update', listener);
    page.channelApi?.on('vault:apply-doc-update', listener);
    page.channelApi?.off('vault:apply-doc-update', listener);
    page.deliver?.('vault:apply-doc-update', 'x');
    expect(got).toEqual(['x']);
  });
});
