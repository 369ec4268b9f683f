import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchesThroughShell, fetchFailureReason, fetchReaderFile } from './outsideFile';

const shellFile = vi.fn(async () => ({
  bytes: Buffer.from('%PDF from the shell').toString('base64'),
  contentType: 'application/pdf',
}));
const pageFetch = vi.fn(async () => new Response('%PDF from the page'));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

const text = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);

describe('where a reader gets its file', () => {
  it.each([
    ['an outside link in the desktop app', true, true, 'https://example.org/a.pdf', 'shell'],
    ['an outside link in a browser', false, true, 'https://example.org/a.pdf', 'page'],
    ['a stored file in the desktop app', true, false, 'https://api.example/files/a.pdf', 'page'],
    ['a local address in the desktop app', true, true, 'blob:app://renderer/1', 'page'],
  ] as const)('%s comes from the %s', async (_name, inShell, isOutsideLink, address, from) => {
    if (inShell) vi.stubGlobal('api', { fetchRemoteFile: shellFile });
    vi.stubGlobal('fetch', pageFetch);
    const bytes = await fetchReaderFile(address, isOutsideLink);
    expect(text(bytes)).toBe(from === 'shell' ? '%PDF from the shell' : '%PDF from the page');
    expect(shellFile).toHaveBeenCalledTimes(from === 'shell' ? 1 : 0);
    expect(fetchesThroughShell(address)).toBe(inShell && address.startsWith('https:'));
  });

  it('passes on a refusal of the shell and an error answer of the page', async () => {
    vi.stubGlobal('api', {
      fetchRemoteFile: async () => Promise.reject(new Error('Private addresses are refused')),
    });
    await expect(fetchReaderFile('https://10.0.0.1/a.pdf', true)).rejects.toThrow(/Private/);
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await expect(fetchReaderFile('https://example.org/a.pdf', false)).rejects.toThrow(/404/);
  });
});

describe('why a file could not be fetched', () => {
  it.each([
    [new Error('Private addresses are refused'), 'Private addresses are refused'],
    [new Error('RemoteFileError: Private addresses are refused'), 'Private addresses are refused'],
    [
      new Error("Error invoking 'fetch-remote-file': Error: The server answered 404"),
      'The server answered 404',
    ],
    ['the file answered 500', 'the file answered 500'],
    [new Error(''), null],
    [undefined, null],
  ])('%s reads as %s', (error, reason) => {
    expect(fetchFailureReason(error)).toBe(reason);
  });

  it('reads a stored file from the bytes the page holds, never from its address', async () => {
    vi.stubGlobal('fetch', pageFetch);
    const bytes = await fetchReaderFile('blob:app://renderer/2', false, new Blob(['held']));
    expect(text(bytes)).toBe('held');
    expect(pageFetch).not.toHaveBeenCalled();
  });
});
