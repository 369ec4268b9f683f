import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchesThroughShell, fetchReaderFile } from './outsideFile';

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
