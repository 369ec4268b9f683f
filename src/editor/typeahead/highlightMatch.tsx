import { Fragment, type ReactNode } from 'react';
import { escapeRegex } from '../../data/text';

/**
 * The text with every occurrence of the query, ignoring case, in bold. The query is matched
 * literally: a typed "." or any other character never acts as a pattern.
 */
export function highlightMatch(text: string, query: string): ReactNode {
  if (!text || !query) return text;
  const pattern = new RegExp(`(${escapeRegex(query)})`, 'gi');
  const lower = query.toLowerCase();
  return text.split(pattern).map((piece, index) =>
    piece.toLowerCase() === lower ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <strong key={index} className="typeahead-match">
        {piece}
      </strong>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <Fragment key={index}>{piece}</Fragment>
    ),
  );
}
