import type { ReactNode } from 'react';
import { highlightMatch as markMatch } from '../../frame/highlightMatch';

/** The text with every occurrence of the query (any case) in the menus' bold. */
export function highlightMatch(text: string, query: string): ReactNode {
  return markMatch(text, query, 'typeahead-match');
}
