/*
 * Table tests for the pure helpers of sharing: reading a failed call, choosing a tooltip and
 * building a public address. Nothing is rendered or requested, and the errors are built by hand
 * around the body to be read.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_URL } from '../../data/config';
import { EngineApiError } from '../../data/engineClient';
import { getTooltipText, isNotFoundError, publicJotletUrl } from './shareConfig';

describe('isNotFoundError', () => {
  // The status is 404 for each error made here, so only the body can decide the result.
  const refused = (body: string) => new EngineApiError(404, body, '/jotlet/publish');
  it.each([
    ['error "Jotlet not found"', refused('{"error":"Jotlet not found"}'), true],
    ['another error text', refused('{"error":"not_found"}'), false],
    // `error` decides even when `data` would say otherwise.
    ['error beside data', refused('{"error":"nope","data":{"code":"NOT_FOUND"}}'), false],
    ['data.code NOT_FOUND', refused('{"data":{"code":"NOT_FOUND"}}'), true],
    ['another data.code', refused('{"data":{"code":"FORBIDDEN"}}'), false],
    ['data null', refused('{"data":null}'), false],
    ['an HTML page', refused('<html><body>Jotlet not found</body></html>'), false],
    ['an empty answer', refused(''), false],
    ['JSON that is not an object', refused('"Jotlet not found"'), false],
    ['a failure before any answer', new TypeError('Failed to fetch'), false],
  ])('%s', (_label, error, expected) => {
    expect(isNotFoundError(error)).toBe(expected);
  });
});

describe('getTooltipText', () => {
  // The first two rows each switch off one condition while auto-publish stays on, which shows that
  // it has no say unless the thread can be shared and is published.
  it.each([
    [false, true, true, 'Visible to anyone with the link'],
    [true, false, true, 'Visible to anyone with the link'],
    [true, true, true, 'Thread and future replies are public'],
    [true, true, false, 'Thread is public, new replies are not'],
  ])('canShareThread %s, thread %s, auto %s', (can, thread, auto, text) => {
    expect(getTooltipText(can, thread, auto)).toBe(text);
  });
});

describe('publicJotletUrl', () => {
  it('uses the slug, else the id, on the web app origin', () => {
    // Neither "my-slug" nor "jot1" holds a character that URL encoding changes, so both appear in
    // the address as given.
    expect(publicJotletUrl('jot1', 'my-slug')).toBe(`${AUTH_URL}/p/jotlets/my-slug`);
    expect(publicJotletUrl('jot1', null)).toBe(`${AUTH_URL}/p/jotlets/jot1`);
    expect(publicJotletUrl('jot1', '')).toBe(`${AUTH_URL}/p/jotlets/jot1`);
  });
});
