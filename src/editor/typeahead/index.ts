export { checkForAtSignMentions, LENGTH_LIMIT, VALID_CHARS, VALID_JOINS } from './atSignMentions';
export { highlightMatch } from './highlightMatch';
export {
  TypeaheadMenu,
  TypeaheadMenuItem,
  type TypeaheadMenuItemProps,
  type TypeaheadMenuProps,
} from './TypeaheadMenu';
