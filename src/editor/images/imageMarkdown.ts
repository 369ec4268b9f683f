/*
 * Translates between image nodes and Markdown image text, in both directions and only for pictures
 * that carry a file id. The prefix before the id marks such a reference, so export writes it and
 * import requires it.
 */
import type { TextMatchTransformer } from '@lexical/markdown';
import { $createImageNode, $isImageNode, IMAGE_FILE_PREFIX, ImageNode } from './ImageNode';

export const MARKDOWN_IMAGE_MAX_WIDTH = 800;

/** Images stored as workspace files: `![alt](<prefix><file id>)`. Other pictures have no form. */
export const IMAGE: TextMatchTransformer = {
  dependencies: [ImageNode],
  export: (node) => {
    if (!$isImageNode(node) || node.getFileId() === '') return null;
    return `![${node.getAltText()}](${IMAGE_FILE_PREFIX}${node.getFileId()})`;
  },
  importRegExp: /!(?:\[([^[]*)\])(?:\(([^(]+)\))/,
  regExp: /!(?:\[([^[]*)\])(?:\(([^(]+)\))$/,
  replace: (textNode, match) => {
    const reference = (match[2] ?? '').trim();
    // Returning without a replacement leaves the matched text as it stands, for example an image
    // reference to a web address.
    if (!reference.startsWith(IMAGE_FILE_PREFIX)) return;
    const fileId = reference.slice(IMAGE_FILE_PREFIX.length);
    if (fileId === '') return;
    textNode.replace(
      $createImageNode({ altText: match[1] ?? '', fileId, maxWidth: MARKDOWN_IMAGE_MAX_WIDTH }),
    );
  },
  trigger: ')',
  type: 'text-match',
};
