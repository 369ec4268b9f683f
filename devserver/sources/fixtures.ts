/**
 * Extraction answers for known PDFs, keyed by the SHA-256 of their bytes. Each fixture's PDF is
 * `minimalPdf` of its `lines`, so a test makes the same bytes with `fixturePdf(name)`.
 */
import { createHash } from 'node:crypto';
import { minimalPdf } from './minimalPdf';

interface Fixture {
  /** One line of text per page of the PDF itself. */
  lines: string[];
  result: { pages: string[] } | { error: string };
}

export const EXTRACTION_FIXTURE_FILES: Record<string, Fixture> = {
  formatted: {
    lines: ['Fixture: formatted notes, page one', 'Fixture: formatted notes, page two'],
    result: {
      pages: [
        [
          '# Field notes',
          '',
          'Some **bold** words, a word repeated: word and word again.',
          '',
          'Escapes stay text: &amp; and \\*not emphasis\\*. An autolink: <https://example.com/notes>.',
          '',
          '| Kind | Count |',
          '| --- | --- |',
          '| Apples | 3 |',
          '| Pears | 5 |',
          '',
          'Inline math $e^{i\\pi} + 1 = 0$ and a block:',
          '',
          '$$',
          '\\int_0^1 x \\, dx = \\frac{1}{2}',
          '$$',
        ].join('\n'),
        ['## The second page', '', 'The word comes back here: word.'].join('\n'),
      ],
    },
  },
  locked: {
    lines: ['Fixture: locked document'],
    result: { error: 'The document is password protected.' },
  },
  unreadable: {
    lines: ['Fixture: unreadable document'],
    result: { error: '' },
  },
};

/** The bytes of a fixture PDF by its name. */
export const fixturePdf = (name: keyof typeof EXTRACTION_FIXTURE_FILES | string) => {
  const fixture = EXTRACTION_FIXTURE_FILES[name];
  if (!fixture) throw new Error(`no extraction fixture ${name}`);
  return minimalPdf(fixture.lines);
};

export const EXTRACTION_FIXTURES = new Map(
  Object.values(EXTRACTION_FIXTURE_FILES).map((fixture) => [
    createHash('sha256').update(minimalPdf(fixture.lines)).digest('hex'),
    fixture.result,
  ]),
);
