/*
 * Runs the remote file fetcher against a real HTTP server on loopback, whose paths each answer
 * with one case: a file, a redirect, an oversized body or a 404. Setup starts the server and fills
 * the shared `base` before a test runs. Loopback is refused by default, so the tests reach the
 * server by widening the address check or by naming it as the service origin. A last table checks
 * the address classifier without any network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchRemoteFile, isPublicAddress } from './remoteFile';

const PDF = Buffer.from('%PDF-1.7 tiny');
/**
 * Both are set only in `beforeAll`, after the test tables are built, so rows that need the port or
 * base wrap their address in a function.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    // A relative target such as `/paper.pdf` is resolved by the fetcher against the address that
    // redirected.
    const redirect = (to: string) => res.writeHead(302, { Location: to }).end();
    if (path === '/paper.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(PDF);
    } else if (path === '/moved') redirect('/paper.pdf');
    else if (path === '/to-private') redirect('http://192.168.1.20/paper.pdf');
    else if (path === '/to-ipv6-loopback') redirect(`http://[::1]:${port()}/paper.pdf`);
    else if (path === '/to-file') redirect('file:///etc/passwd');
    else if (path === '/loop') redirect('/loop');
    else if (path === '/big') {
      // 2048 is over the 1024 cap, so the declared length alone gets it refused.
      res.writeHead(200, { 'Content-Length': '2048' }).end(Buffer.alloc(2048));
    } else if (path === '/big-unsized') {
      // Chunked, so only counting the bytes finds it too large.
      res.writeHead(200);
      // Each write fits under 1024; only the running total of 1400 passes it.
      res.write(Buffer.alloc(700));
      res.end(Buffer.alloc(700));
    } else res.writeHead(404).end();
  });
  // Port 0 takes any free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${port()}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const port = () => (server.address() as AddressInfo).port;
// The test server is on loopback: only its exact address is let through.
const testHostOnly = { isAllowedAddress: (ip: string) => ip === '127.0.0.1', maxBytes: 1024 };

describe('fetching an outside file for a reader', () => {
  it.each([
    ['the file itself', '/paper.pdf'],
    ['a redirect to a checked target', '/moved'],
  ])('answers the bytes of %s', async (_name, path) => {
    const file = await fetchRemoteFile(`${base}${path}`, testHostOnly);
    expect(Buffer.from(file.bytes, 'base64')).toEqual(PDF);
    expect(file.contentType).toBe('application/pdf');
  });

  // The message pattern shows which check refused. Literal addresses fail before any request,
  // while `localhost` fails in the name lookup. The URL parser rewrites the mapped loopback as
  // `::ffff:7f00:1`, which the dotted pattern misses and the `::ffff:` prefix test refuses. The
  // loop ends after six requests: the first and five redirects.
  it.each([
    ['a loopback address under the default check', () => `${base}/paper.pdf`, {}, /Private/],
    [
      'a loopback name under the default check',
      () => `http://localhost:${port()}/x`,
      {},
      /Private/,
    ],
    ['an IPv6 loopback literal', () => `http://[::1]:${port()}/x`, {}, /Private/],
    ['a mapped IPv4 loopback', () => `http://[::ffff:127.0.0.1]:${port()}/x`, {}, /Private/],
    ['a file address', () => 'file:///etc/passwd', {}, /Only web addresses/],
    ['a data address', () => 'data:application/pdf,x', {}, /Only web addresses/],
    [
      'an address with a login',
      () => `http://me:pw@${base.slice(7)}/paper.pdf`,
      testHostOnly,
      /login/,
    ],
    ['not an address', () => 'paper.pdf', {}, /Not a web address/],
    ['a redirect to a private address', () => `${base}/to-private`, testHostOnly, /Private/],
    ['a redirect to a loopback address', () => `${base}/to-ipv6-loopback`, testHostOnly, /Private/],
    ['a redirect to a file address', () => `${base}/to-file`, testHostOnly, /Only web addresses/],
    ['a redirect loop', () => `${base}/loop`, testHostOnly, /Too many redirects/],
    ['a file declared over the cap', () => `${base}/big`, testHostOnly, /too large/],
    [
      'an unsized file running over the cap',
      () => `${base}/big-unsized`,
      testHostOnly,
      /too large/,
    ],
    ['a missing file', () => `${base}/nothing.pdf`, testHostOnly, /answered 404/],
  ])('refuses %s', async (_name, address, options, message) => {
    await expect(fetchRemoteFile(address(), options)).rejects.toThrow(message);
  });
});

describe('the configured service', () => {
  // Loopback, as the development service is, with no widened check.
  const service = () => ({ serviceOrigin: base, maxBytes: 1024 });

  it.each([
    ['its own file', '/paper.pdf'],
    ['a redirect back to itself', '/moved'],
  ])('is reached on its exact origin: %s', async (_name, path) => {
    const file = await fetchRemoteFile(`${base}${path}`, service());
    expect(Buffer.from(file.bytes, 'base64')).toEqual(PDF);
  });

  it.each([
    ['the same host on another port', () => `http://127.0.0.1:${port() === 1 ? 2 : 1}/paper.pdf`],
    ['the same port under another name', () => `http://localhost:${port()}/paper.pdf`],
    ['another scheme', () => `https://127.0.0.1:${port()}/paper.pdf`],
    ['a login in front of it', () => `http://me:pw@127.0.0.1:${port()}/paper.pdf`],
    ['a private address it redirects to', () => `${base}/to-private`],
    ['a loopback address it redirects to', () => `${base}/to-ipv6-loopback`],
  ])('lets nothing else private through: %s', async (_name, address) => {
    await expect(fetchRemoteFile(address(), service())).rejects.toThrow(
      /Private addresses are refused|login/,
    );
  });
});

describe('which addresses are public', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['not-an-ip', false],
  ])('%s -> %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
