/*
 * Pins down which addresses links may carry, using tables for the sanitizer and the validator, and
 * then checks that both agree with the outside-address check that opens them.
 */
import { describe, expect, it } from 'vitest';
import { outsideAddress } from '../../frame/layout/outsideAddress';
import { SUPPORTED_URL_PROTOCOLS, sanitizeUrl, validateUrl } from './url';

describe('sanitizeUrl', () => {
  // Refused schemes give `about:blank` rather than an error, and the mixed-case row shows that
  // letter case does not get a scheme through.
  it.each([
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['https://example.com', 'https://example.com'],
    ['mailto:dora@example.com', 'mailto:dora@example.com'],
    ['sms:+15551234', 'sms:+15551234'],
    ['tel:+15551234', 'tel:+15551234'],
    ['file:///etc/passwd', 'about:blank'],
    ['ftp://example.com/file', 'about:blank'],
    ['javascript:alert(1)', 'about:blank'],
    ['JavaScript:alert(1)', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
    // No scheme to refuse: a bare host name is not an absolute address.
    ['example.com', 'example.com'],
  ])('%s gives %s', (input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });
});

describe('validateUrl', () => {
  it.each([
    ['https://', true],
    ['https://example.com', true],
    ['http://example.com/path?q=1#top', true],
    ['www.example.com', true],
    ['mailto:dora', true],
    ['dora@example.com', true],
    ['', false],
    ['http://', false],
    ['example.com', false],
    ['ab:example.com', false],
    // The scheme is tested before the shapes: a host-like tail does not save these.
    ['javascript:alert(1)//www.example.com', false],
    ['javascript://www.example.com/%0aalert(1)', false],
    ['JAVASCRIPT:dora@example.com', false],
    ['vbscript:www.example.com', false],
    ['ftp://example.com', false],
    ['file://www.example.com/x', false],
  ])('%s → %s', (input, expected) => {
    expect(validateUrl(input)).toBe(expected);
  });
});

describe('links the editor makes', () => {
  it.each([
    'https://example.com/a',
    'http://example.com',
    'mailto:dora@example.com',
    'sms:+15551234',
    'tel:+15551234',
  ])('can be opened: %s', (address) => {
    // The address must come through unchanged, and the opener must then accept that same text.
    expect(sanitizeUrl(address)).toBe(address);
    expect(outsideAddress(sanitizeUrl(address))).not.toBeNull();
  });

  it('are made only with the schemes the outside-address check opens', () => {
    // Runs over the exported list itself, so a scheme added there but not accepted by
    // `outsideAddress` fails here.
    for (const scheme of SUPPORTED_URL_PROTOCOLS) {
      expect(outsideAddress(`${scheme}x`)).not.toBeNull();
    }
  });
});
