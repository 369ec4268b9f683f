/**
 * Document bodies: the `docs` companion of a document object holds its Markdown. The companion
 * is created with the object (`createObject`) and removed by the object's removal cascade.
 */
import type { JotletsDatabase } from './database';
import { updateStamps } from './rules';

export interface UpdateDocContentInput {
  workspaceId: string;
  docId: string;
  markdownContent: string;
}

/**
 * Writes a document's Markdown. Gives false when the workspace has no such document; the same
 * text already stored is not written again.
 */
export async function updateDocContent(
  db: JotletsDatabase,
  userId: string,
  input: UpdateDocContentInput,
): Promise<boolean> {
  const doc = await db.docs
    .findOne({ selector: { _id: input.docId, workspaceId: input.workspaceId } })
    .exec();
  if (!doc) return false;
  if (doc.markdownContent !== input.markdownContent) {
    await doc.incrementalPatch({
      markdownContent: input.markdownContent,
      ...updateStamps(userId),
    });
  }
  return true;
}
