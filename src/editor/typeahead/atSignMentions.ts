/**
 * The "@" trigger of the editor typeaheads. The query may hold single spaces and a few joins
 * between words, and none of the characters that mean something in a pattern but ".".
 */
import type { MenuTextMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';

/** Characters that may appear in a query. */
export const VALID_CHARS = '[^@\\s+*?$|#{}()^\\[\\]\\\\/!%\'"~=<>:;]';
/** What may follow a query character: ". " "." "|" ".$", a space, a comma, a hyphen, an apostrophe. */
export const VALID_JOINS = "(?:\\.[ |$]| |,|-|')";
export const LENGTH_LIMIT = 75;

const AT_SIGN_MENTIONS_REGEX = new RegExp(
  `(^|\\s|\\()(@((?:${VALID_CHARS}${VALID_JOINS}?){0,${LENGTH_LIMIT}}))$`,
);

/** The "@" query at the end of the text before the caret, or null. */
export function checkForAtSignMentions(text: string, minMatchLength: number): MenuTextMatch | null {
  const match = AT_SIGN_MENTIONS_REGEX.exec(text);
  if (!match) return null;
  const lead = match[1] ?? '';
  const matchingString = match[3] ?? '';
  if (matchingString.length < minMatchLength) return null;
  return {
    leadOffset: match.index + lead.length,
    matchingString,
    replaceableString: match[2] ?? '',
  };
}
