import type { CreateFileInput, FileInput } from '../../data/files';
import { generateId } from '../../data/ids';
import type { ImagePayload } from './ImageNode';
import { getImageDimensions } from './imageFiles';

/** Stores a picture as a workspace file of the document and gives the payload that inserts it. */
export async function storeImageFile(
  createFile: (input: CreateFileInput) => Promise<void>,
  file: FileInput,
  altText: string,
  workspaceId: string,
  objectId: string,
): Promise<ImagePayload> {
  const size = await getImageDimensions(file);
  const fileId = generateId();
  await createFile({ _id: fileId, workspaceId, file, originId: objectId, originType: 'source' });
  return { altText, fileId, workspaceId, width: size?.width, height: size?.height };
}
