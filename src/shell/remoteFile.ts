// Fetches a PDF or book a link source names, for the readers. The page's own policy keeps
// `connect-src` to the app's servers, so outside files come through here instead: the shell
// needs no CORS from the other host, and it checks every hop before connecting.
import { type LookupAddress, lookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import type { RemoteFile } from '../bridge/types';

/** Larger files are refused: the bytes cross the bridge whole. */
export const REMOTE_FILE_MAX_BYTES = 50 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;

export class RemoteFileError extends Error {}

// Loopback, private, link-local, shared, reserved and multicast ranges: never a link target.
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address is on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  // An IPv4 address written as IPv6 is judged as the IPv4 one.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return isPublicAddress(mapped[1]);
  if (/^::ffff:/i.test(address)) return false;
  return !NOT_PUBLIC.check(address, 'ipv6');
}

export interface RemoteFileOptions {
  maxBytes?: number;
  /** Which resolved addresses may be connected to; public ones only, unless a test widens it. */
  isAllowedAddress?: (address: string) => boolean;
  /**
   * The app's own service (scheme, host and port exactly): it may live on a private or loopback
   * address, as the development service does. Nothing else private is reached through it: a
   * redirect elsewhere is judged on its own.
   */
  serviceOrigin?: string;
}

/** The refusal the page shows when an address is not on the public internet. */
export const PRIVATE_ADDRESS_REFUSED = 'Private addresses are refused';

function checkedTarget(address: string, isAllowed: (ip: string) => boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RemoteFileError('Not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RemoteFileError(`Only web addresses can be opened, not ${url.protocol}`);
  }
  if (url.username || url.password) throw new RemoteFileError('Addresses with a login are refused');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address is never looked up, so it is judged here.
  if (isIP(host) && !isAllowed(host)) throw new RemoteFileError(PRIVATE_ADDRESS_REFUSED);
  return url;
}

/** The name lookup of each connection: every address the name resolves to must be allowed. */
function allowedLookup(isAllowed: (ip: string) => boolean) {
  return ((hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, options.all ? [] : '', 0);
      if (addresses.length === 0 || !addresses.every((a) => isAllowed(a.address))) {
        return callback(new RemoteFileError(PRIVATE_ADDRESS_REFUSED), '', 0);
      }
      if (options.all) return callback(null, addresses);
      const [first] = addresses as [LookupAddress];
      return callback(null, first.address, first.family);
    });
  }) as unknown as typeof lookup;
}

type LookupCallback = (
  error: Error | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

type Hop = { redirect: string } | { file: RemoteFile };

function fetchOnce(url: URL, maxBytes: number, isAllowed: (ip: string) => boolean): Promise<Hop> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const request = client.get(
      url,
      { lookup: allowedLookup(isAllowed), headers: { Accept: '*/*' } },
      (response) => {
        const status = response.statusCode ?? 0;
        if ([301, 302, 303, 307, 308].includes(status)) {
          response.resume();
          const location = response.headers.location;
          if (!location) return reject(new RemoteFileError('A redirect without a target'));
          return resolve({ redirect: new URL(location, url).href });
        }
        if (status < 200 || status > 299) {
          response.resume();
          return reject(new RemoteFileError(`The server answered ${status}`));
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          response.destroy();
          return reject(new RemoteFileError('The file is too large to open'));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            response.destroy();
            reject(new RemoteFileError('The file is too large to open'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', reject);
        response.on('end', () => {
          const type = response.headers['content-type'];
          resolve({
            file: {
              bytes: Buffer.concat(chunks).toString('base64'),
              contentType: typeof type === 'string' ? type : null,
            },
          });
        });
      },
    );
    request.setTimeout(TIMEOUT_MS, () =>
      request.destroy(new RemoteFileError('The server took too long')),
    );
    request.on('error', (error) =>
      reject(error instanceof RemoteFileError ? error : new RemoteFileError(error.message)),
    );
  });
}

function isServiceAddress(address: string, serviceOrigin: string | undefined): boolean {
  if (!serviceOrigin) return false;
  try {
    const url = new URL(address);
    return !url.username && !url.password && url.origin === new URL(serviceOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * The bytes (base64) of the file at `address`. Redirects are followed by hand so that each
 * target passes the same checks as the first address.
 */
export async function fetchRemoteFile(
  address: string,
  options: RemoteFileOptions = {},
): Promise<RemoteFile> {
  const maxBytes = options.maxBytes ?? REMOTE_FILE_MAX_BYTES;
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  const anyAddress = () => true;
  let next = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const hopAllowed = isServiceAddress(next, options.serviceOrigin) ? anyAddress : isAllowed;
    const result = await fetchOnce(checkedTarget(next, hopAllowed), maxBytes, hopAllowed);
    if ('file' in result) return result.file;
    next = result.redirect;
  }
  throw new RemoteFileError('Too many redirects');
}
