/*
 * Checks which addresses may leave the app, in what normalised form they come back, and that
 * opening one goes through the same filter.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  httpsAddress,
  isOutsideAddress,
  openOutsideAddress,
  outsideAddress,
} from './outsideAddress';

describe('outside addresses', () => {
  // Results are the URL parser's own spelling: lower-case scheme and host, a slash for an empty
  // path, no surrounding blanks. The parser also strips tabs, so `java\tscript:` is recognised as
  // `javascript:` and refused. Relative addresses fail to parse because no base is given.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    ['tel:+1%20555%200100', 'tel:+1%20555%200100'],
    ['sms:+15550100', 'sms:+15550100'],
    ['  https://example.com/trimmed', 'https://example.com/trimmed'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['jotlets://auth/callback', null],
    ['vbscript:x', null],
    ['/w/ws/jotlets', null],
    ['example.com', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j → %j', (href, expected) => {
    expect(outsideAddress(href)).toBe(expected);
    expect(isOutsideAddress(href)).toBe(expected !== null);
  });

  it.each([
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['http://cdn.example.com/p.png', null],
    ['data:image/png;base64,AAAA', null],
    ['//cdn.example.com/p.png', null],
  ])('pictures load only over https: %j', (href, expected) => {
    expect(httpsAddress(href)).toBe(expected);
  });

  it('opens only allowed addresses, without an opener', () => {
    const open = vi.fn();
    // The function looks up `window` when called, so a stub holding just `open` is enough. It is
    // removed at the end to keep it from other tests.
    vi.stubGlobal('window', { open });
    expect(openOutsideAddress('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openOutsideAddress('https://example.com')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    vi.unstubAllGlobals();
  });
});
