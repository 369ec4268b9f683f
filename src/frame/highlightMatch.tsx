import { Fragment, type ReactNode } from 'react';
import { escapeRegExp } from './snippets';

/**
 * The text as React pieces, every occurrence of the query (any case) in a <strong> of the given
 * class. The query is matched literally: a typed "." or any other character never acts as a
 * pattern.
 */
export function highlightMatch(text: string, query: string, className: string): ReactNode {
  if (query === '' || text === '') return text;
  const lowered = query.toLowerCase();
  const pieces = text.split(new RegExp(`(${escapeRegExp(query)})`, 'gi'));
  return pieces.map((piece, index) =>
    piece === '' ? null : piece.toLowerCase() === lowered ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <strong key={index} className={className}>
        {piece}
      </strong>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <Fragment key={index}>{piece}</Fragment>
    ),
  );
}
