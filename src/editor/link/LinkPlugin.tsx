import { LinkPlugin as LexicalLinkPlugin } from '@lexical/react/LexicalLinkPlugin';
import { validateUrl } from './url';

/** The framework's link handling, refusing addresses the editor does not link to. */
export function LinkPlugin() {
  return <LexicalLinkPlugin validateUrl={validateUrl} />;
}
