export { checkForAtSignMentions, LENGTH_LIMIT, VALID_CHARS, VALID_JOINS } from './atSignMentions';
export { highlightMatch } from './highlightMatch';
export { TriggeredTypeaheadMenuPlugin } from './TriggeredTypeaheadMenuPlugin';
export {
  TypeaheadMenu,
  TypeaheadMenuItem,
  type TypeaheadMenuItemProps,
  type TypeaheadMenuProps,
} from './TypeaheadMenu';
