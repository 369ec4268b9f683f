import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function XBookmarksPage() {
  return <PlaceholderPage label="X Bookmarks" />;
}
