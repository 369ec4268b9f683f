import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { badRequest, forbidden, notFound, type Router, readJsonObject, sendJson } from '../http';
import { isActiveMember } from '../sync/store';
import { getBlob } from './store';

export const FILE_DOWNLOAD_PATH = '/files/download';

export function registerFileRoutes(router: Router, service: Service): void {
  // The bytes of a stored file by its storage key. The key travels in the body, never in the
  // address, so it stays out of logs and histories.
  //   POST /files/download {storageFileKey: string}
  //   200 {storageFileKey, contentType, size, data}  (data: the bytes in base64)
  //   400 without a key, 404 for an unknown key, 403 when the caller is not a member of the
  //   workspace the file was stored in.
  router.add('POST', FILE_DOWNLOAD_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const key = body.storageFileKey;
    if (typeof key !== 'string' || key === '') throw badRequest('storageFileKey is required');
    const blob = getBlob(service.db, key);
    if (!blob) throw notFound('no file with this storage key');
    if (!isActiveMember(service.db, blob.workspaceId, caller.userId)) {
      throw forbidden('you are not a member of the workspace of this file');
    }
    sendJson(ctx.res, 200, {
      storageFileKey: key,
      contentType: blob.type,
      size: blob.length,
      data: blob.bytes.toString('base64'),
    });
  });
}
