/**
 * "Start a Document" of a jotlet's menu: a new top-level document whose body is the jotlet's
 * text, linked from the jotlet and opened at once.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import { updateDocContent } from '../data/docs';
import { useJotletOperations } from '../data/jotlets';
import { useObjectOperations } from '../data/objects';
import { useCurrentUser } from '../data/session/userContext';
import { isTextPart, parseMessageParts, stripMarkdown } from '../data/text';
import { SPACE_ITEM_PATH_PREFIX } from '../frame/limits';

export const DOCUMENT_NAME_MAX = 80;

/**
 * The document a jotlet's parts start: its text parts as the body, each a block of its own,
 * and the first line of their plain text as the name (none without text). Underline, which the
 * document's Markdown has no mark for, keeps its words.
 */
export function documentFromJotletParts(parts: string): { name: string | null; markdown: string } {
  const markdown = parseMessageParts(parts)
    .filter(isTextPart)
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text.trim() !== '')
    .join('\n\n')
    .replace(/<u>(.+?)<\/u>/gi, '$1');
  const firstLine = stripMarkdown(markdown).split('\n')[0]?.trim() ?? '';
  const name =
    firstLine.length > DOCUMENT_NAME_MAX
      ? `${firstLine.slice(0, DOCUMENT_NAME_MAX - 1).trimEnd()}…`
      : firstLine;
  return { name: name === '' ? null : name, markdown };
}

export function useStartDocumentFromJotlet() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const { createObject } = useObjectOperations();
  const { linkJotletToObject } = useJotletOperations();
  const navigate = useNavigate();
  return useCallback(
    async (jotlet: { _id: string; workspaceId: string }) => {
      try {
        // The stored jotlet, not the bubble's copy: an edit may have just landed.
        const stored = await db.jotlets
          .findOne({ selector: { _id: jotlet._id, workspaceId: jotlet.workspaceId } })
          .exec();
        if (!stored) return;
        const { name, markdown } = documentFromJotletParts(stored.parts);
        const object = await createObject({
          workspaceId: jotlet.workspaceId,
          typeId: 'document',
          name,
          description: null,
          color: null,
          parentId: null,
          spaceId: null,
          orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
        });
        // The editor seeds a new document's body from this Markdown.
        if (markdown !== '') {
          await updateDocContent(db, user.id, {
            workspaceId: jotlet.workspaceId,
            docId: object._id,
            markdownContent: markdown,
          });
        }
        await linkJotletToObject({
          workspaceId: jotlet.workspaceId,
          jotletId: jotlet._id,
          objectId: object._id,
        });
        navigate(`/w/${jotlet.workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${object._id}`);
      } catch (error) {
        console.error('Starting a document from the jotlet failed', error);
      }
    },
    [db, user.id, createObject, linkJotletToObject, navigate],
  );
}
