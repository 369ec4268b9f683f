import type { ElementTransformer } from '@lexical/markdown';
import { isTweetId } from './embedUrls';
import { $createTweetNode, $isTweetNode, TweetNode } from './TweetNode';

/** An embedded post as a line of its own: `<tweet id="…" />`. */
export const TWEET: ElementTransformer = {
  dependencies: [TweetNode],
  export: (node) =>
    $isTweetNode(node) ? `<tweet id="${node.getId().replace(/"/g, '')}" />` : null,
  // Only a line that is the tag alone, with a digit id: any other tag, or text around it, stays
  // the text it was.
  regExp: /^<tweet id="(\d+)"\s?\/>\s?$/,
  replace: (parentNode, _children, match) => {
    const id = match[1];
    if (!id || !isTweetId(id)) return false;
    parentNode.replace($createTweetNode(id));
  },
  type: 'element',
};
