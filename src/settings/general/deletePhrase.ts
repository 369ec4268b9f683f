/** "Delete " and the name exactly as stored; nothing to type while there is no workspace. */
export function deleteConfirmPhrase(name: string | null | undefined): string {
  return name === null || name === undefined ? '' : `Delete ${name}`;
}

/** Only the exact phrase confirms: no trimming, no change of case. */
export function confirmsDelete(typed: string, phrase: string): boolean {
  return phrase !== '' && typed === phrase;
}

/** The app's own first page: this document without its route, which loads the UI anew. */
export function startPageAddress(href: string): string {
  const hash = href.indexOf('#');
  return hash === -1 ? href : href.slice(0, hash);
}
