/*
 * Checks that a token's middle segment decodes to a claims object or to null, and that claims
 * become a user only when they carry a non-empty string subject. The helpers wrap a readable
 * payload in a token; the signature is a plain word, because decoding reads the middle segment
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtPayload, userFromClaims } from './jwt';

const b64url = (value: string) => Buffer.from(value, 'utf8').toString('base64url');
const token = (payload: string) => `${b64url('{"alg":"HS256"}')}.${payload}.signature`;

describe('decodeJwtPayload', () => {
  it.each([
    ['two segments', 'a.b', null],
    ['four segments', 'a.b.c.d', null],
    ['a middle that is not base64', token('!!!'), null],
    ['a middle that is not JSON', token(b64url('not json')), null],
    ['a middle that is a JSON list', token(b64url('[1,2]')), null],
    [
      'bytes that are not UTF-8',
      token(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')),
      null,
    ],
    ['plain claims', token(b64url('{"sub":"u1","n":1}')), { sub: 'u1', n: 1 }],
  ])('gives the right result for %s', (_, input, expected) => {
    expect(decodeJwtPayload(input)).toEqual(expected);
  });

  it('decodes names with accents and characters beyond Latin as UTF-8', () => {
    const claims = decodeJwtPayload(token(b64url('{"sub":"u1","name":"Zoë Ångström 山田"}')));
    expect(claims?.name).toBe('Zoë Ångström 山田');
  });

  it('reads base64url characters and unpadded lengths', () => {
    // "?>" encodes with "-" and "_" in base64url; lengths 1 and 2 mod 3 need padding back.
    for (const name of ['a?>', 'ab?>', 'abc?>']) {
      // The payloads are 24, 25 and 26 bytes long, so they lack zero, two and one padding
      // characters. The first encodes with "_" and the third with "-", which `atob` accepts only
      // after they are mapped back.
      expect(decodeJwtPayload(token(b64url(JSON.stringify({ sub: 's', name }))))?.name).toBe(name);
    }
  });
});

describe('userFromClaims', () => {
  it('fills absent name, e-mail and picture with "", "" and null', () => {
    expect(userFromClaims({ sub: 'u1' })).toEqual({ id: 'u1', name: '', email: '', picture: null });
  });

  it('takes the claims as they are', () => {
    expect(
      userFromClaims({ sub: 'u1', name: 'Ada', email: 'ada@example.com', picture: 'https://p' }),
    ).toEqual({ id: 'u1', name: 'Ada', email: 'ada@example.com', picture: 'https://p' });
  });

  // Null is in the list so that the result of `decodeJwtPayload` can be passed on unchecked.
  it.each([[null], [{}], [{ sub: '' }], [{ sub: 42 }]])(
    'has no user without a subject: %j',
    (c) => {
      expect(userFromClaims(c as Record<string, unknown> | null)).toBeNull();
    },
  );
});
