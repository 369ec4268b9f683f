/*
 * Checks the pdf.js options against the installed package: the asset addresses stay on the page's
 * own origin, and each named folder really holds a file of the expected kind.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDF_ASSET_FOLDERS, PDF_DOCUMENT_OPTIONS } from './pdfOptions';

const pdfjsPackage = join(import.meta.dirname, '../../../node_modules/pdfjs-dist');

describe('where pdf.js reads its character maps, fonts and wasm', () => {
  it.each([
    ['cMapUrl', 'cmaps', 'Adobe-Japan1-UCS2.bcmap'],
    ['standardFontDataUrl', 'standard_fonts', 'FoxitDingbats.pfb'],
    ['wasmUrl', 'wasm', 'openjpeg.wasm'],
  ] as const)('%s is a folder of the page’s own origin holding %s', (option, folder, file) => {
    const address = new URL(PDF_DOCUMENT_OPTIONS[option]);
    expect(address.origin).toBe(new URL(document.baseURI).origin);
    // pdf.js appends the file name, so the trailing slash is load-bearing.
    expect(address.pathname.endsWith(`/pdfjs/${folder}/`)).toBe(true);
    expect(PDF_ASSET_FOLDERS).toContain(folder);
    // Looks in the package itself, so a folder renamed by a pdfjs-dist upgrade fails here.
    expect(existsSync(join(pdfjsPackage, folder, file))).toBe(true);
  });

  it('reads the packed maps the package ships', () => {
    // The flag and the files must agree: pdf.js requests .bcmap files only when told the maps are
    // packed.
    expect(PDF_DOCUMENT_OPTIONS.cMapPacked).toBe(true);
    expect(readdirSync(join(pdfjsPackage, 'cmaps')).some((f) => f.endsWith('.bcmap'))).toBe(true);
  });
});
