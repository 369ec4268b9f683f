/*
 * Checks how files are stored, shown and downloaded, using a test service and a local test
 * database. The setup signs in a workspace owner and an outsider, pushes a PDF and an HTML file to
 * the server and keeps their storage keys. The tests then prepare local records with or without
 * bytes and watch what `observeFileData` emits. They share one database, so each test uses record
 * ids of its own. Subscriptions are collected and ended after each test, which also releases their
 * addresses.
 */
import { resolveObjectURL } from 'node:buffer';
import { createHash } from 'node:crypto';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  callService,
  createSignedInUser,
  createWorkspace,
  startTestService,
  type TestService,
} from '../../testing/data/devService';
import { closeTestDatabase, openTestDatabase } from '../../testing/data/index';
import { appFileFixture, TEST_USER } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { EngineClient } from './engineClient';
import {
  createFile,
  type FileData,
  type FileDownloadClient,
  fileViewerKind,
  observeFileData,
  REPLACED_URL_RELEASE_DELAY_MS,
} from './files';
import type { AppFileModel } from './model';

/**
 * Node finds no blob for an address once it has been revoked, so this tells whether an address was
 * released.
 */
const isLive = (url: string) => resolveObjectURL(url) !== undefined;
/**
 * The type the address serves, which can differ from the record's type in `FileData.type`.
 */
const servedType = (url: string) => resolveObjectURL(url)?.type;

let service: TestService;
let db: JotletsDatabase;
let client: EngineClient;
let outsider: EngineClient;
let workspaceId: string;
let pdfKey: string;
let htmlKey: string;
const pdfBytes = '%PDF-1.7 bytes on the server';

/**
 * Puts a file on the server by pushing its record with the bytes inlined as the attachment
 * "content", then takes the storage key from the first row of the answer. The tests need that key
 * to download the file later.
 */
async function storeOnServer(token: string, name: string, type: string, text: string) {
  const data = Buffer.from(text).toString('base64');
  // The hash is taken over the base64 text, while the size and length above and below count the
  // plain text.
  const digest = createHash('sha256').update(data).digest('hex');
  const [stored] = await callService<Record<string, unknown>[]>(
    service.server,
    token,
    '/sync/push',
    {
      collection: 'app_files',
      clientId: 'files-test',
      clientTimezone: 'UTC',
      changedRows: [
        {
          newDocumentState: {
            ...fileRecord(`srv-${name}`, { name, type, size: text.length, originId: 'j1' }),
            _attachments: { content: { digest, length: text.length, type, data } },
          },
        },
      ],
    },
  );
  return stored?.storageFileKey as string;
}

/**
 * Reads `workspaceId` at the time of the call, so it works only after the setup has made the
 * workspace. Given fields replace the defaults.
 */
const fileRecord = (id: string, fields: Partial<AppFileModel> = {}) =>
  appFileFixture(id, { workspaceId, uploaded: true, name: 'a.txt', size: 3, ...fields });

/** Counts the calls and can hold the answer back until released. */
function countingClient(inner: FileDownloadClient) {
  // Null lets calls straight through; after `hold` each call waits on this promise.
  let gate: Promise<void> | null = null;
  let open = () => {};
  const wrapper = {
    calls: 0,
    hold() {
      // The promise runs its callback at once, so `open` is already the new resolver when `hold`
      // returns.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release: () => open(),
    async post(path: string, body: unknown) {
      // Counted before the wait, so a test can see that a download has started while its answer is
      // still held back.
      wrapper.calls += 1;
      if (gate) await gate;
      return inner.post(path, body);
    },
  };
  return wrapper;
}

const subscriptions: Subscription[] = [];
/**
 * Subscribes and records each value in order. `last` is undefined until something was emitted,
 * which tells "nothing yet" from an emitted null.
 */
function watch(source: ReturnType<typeof observeFileData>) {
  const values: (FileData | null)[] = [];
  const subscription = source.subscribe((value) => values.push(value));
  subscriptions.push(subscription);
  // A test may call `stop` itself; the second unsubscribe after the test then does nothing.
  return { values, last: () => values.at(-1), stop: () => subscription.unsubscribe() };
}

// The order matters: the workspace needs the owner's token, and both pushes need the workspace id
// and the running server.
beforeAll(async () => {
  service = await startTestService();
  const owner = await createSignedInUser(service.server, 'Owner');
  const other = await createSignedInUser(service.server, 'Other');
  workspaceId = await createWorkspace(service.server, owner.tokens.access_token, 'Files');
  client = new EngineClient(
    service.server.engineApiUrl,
    async () => owner.tokens.access_token,
    'c',
  );
  // Talks to the same server with the token of a user who was not added to the workspace.
  outsider = new EngineClient(
    service.server.engineApiUrl,
    async () => other.tokens.access_token,
    'c',
  );
  pdfKey = await storeOnServer(owner.tokens.access_token, 'p.pdf', 'application/pdf', pdfBytes);
  htmlKey = await storeOnServer(
    owner.tokens.access_token,
    'x.html',
    'text/html',
    '<script>alert(1)</script>',
  );
  db = await openTestDatabase();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await closeTestDatabase(db);
  await service.dispose();
});

describe('createFile', () => {
  it('stores the record, not yet uploaded, with the bytes as "content"', async () => {
    const file = new File(['hello'], 'note.txt', { type: 'text/plain' });
    await createFile(db, TEST_USER, {
      _id: 'new-1',
      workspaceId,
      file,
      originId: 'jot-9',
      originType: 'jotlet',
    });
    const doc = await db.app_files.findOne('new-1').exec();
    expect(doc?.toJSON()).toMatchObject({
      uploaded: false,
      storageFileKey: null,
      name: 'note.txt',
      type: 'text/plain',
      size: 5,
      originId: 'jot-9',
      originType: 'jotlet',
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // Both stamps of a new record must hold the same time, not two readings of the clock.
    expect(doc?.createdAt).toBe(doc?.updatedAt);
    expect(await (await doc?.getAttachment('content')?.getData())?.text()).toBe('hello');
  });

  it('keeps an empty MIME type as ""', async () => {
    const file = new File(['x'], 'blob', { type: '' });
    await createFile(db, TEST_USER, {
      _id: 'new-2',
      workspaceId,
      file,
      originId: 's1',
      originType: 'source',
    });
    const doc = await db.app_files.findOne('new-2').exec();
    expect(doc?.type).toBe('');
    expect(doc?.getAttachment('content')?.type).toBe('');
  });
});

describe('observeFileData', () => {
  it('gives the stored bytes at once and releases a replaced address 100 ms later', async () => {
    const doc = await db.app_files.insert(fileRecord('local-1'));
    // The bytes are in place before anyone watches, so the first delivery can show them without a
    // download.
    await doc.putAttachment({ id: 'content', data: new Blob(['abc']), type: 'text/plain' });
    const seen = watch(observeFileData(db, client, workspaceId, 'local-1'));
    await vi.waitFor(() => expect(seen.last()).toMatchObject({ name: 'a.txt', kind: 'text' }));
    const first = seen.last()?.url as string;
    expect(await resolveObjectURL(first)?.text()).toBe('abc');
    expect(await seen.last()?.bytes.text()).toBe('abc');

    // The service marking the file uploaded, or a rename, leaves the bytes and their address.
    const record = async () => (await db.app_files.findOne('local-1').exec())!;
    // Two patches follow but only one new value is expected. The upload mark changes nothing that
    // is shown, and the rename emits the same address under the new name. Neither touches the
    // digest, length or types by which the bytes are recognised.
    const before = seen.values.length;
    await (await record()).incrementalPatch({ uploaded: true, storageFileKey: 'key-1' });
    await (await record()).incrementalPatch({ name: 'b.txt' });
    await vi.waitFor(() => expect(seen.last()?.name).toBe('b.txt'));
    expect(seen.values.length).toBe(before + 1);
    expect(seen.last()?.url).toBe(first);
    expect(isLive(first)).toBe(true);

    // New bytes get a new address; the old one goes shortly after.
    await (await record()).putAttachment({
      id: 'content',
      data: new Blob(['abcd']),
      type: 'text/plain',
    });
    await vi.waitFor(() => expect(seen.last()?.url).not.toBe(first));
    const second = seen.last()?.url as string;
    expect(await resolveObjectURL(second)?.text()).toBe('abcd');
    // The old address must outlive the swap for a moment, since a view may still be reading from
    // it.
    expect(isLive(first)).toBe(true);
    // Waits up to 100 × 10 = 1000 ms, so that a slow run does not fail on the 100 ms timer.
    await vi.waitFor(() => expect(isLive(first)).toBe(false), {
      timeout: REPLACED_URL_RELEASE_DELAY_MS * 10,
    });
    expect(isLive(second)).toBe(true);

    seen.stop();
    // Checked without waiting: ending the subscription releases the current address in the same
    // call.
    expect(isLive(second)).toBe(false);
  });

  it('downloads missing bytes once while deliveries repeat, then serves them', async () => {
    const counting = countingClient(client);
    // Held before the subscription starts, so that even the first download stays open.
    counting.hold();
    await db.app_files.insert(
      fileRecord('remote-1', { name: 'p.pdf', type: 'application/pdf', storageFileKey: pdfKey }),
    );
    const seen = watch(observeFileData(db, counting, workspaceId, 'remote-1'));
    await vi.waitFor(() => expect(counting.calls).toBe(1));
    // A record without its bytes emits null before the download begins.
    expect(seen.last()).toBeNull();
    // Another delivery while the download runs starts nothing.
    await (await db.app_files.findOne('remote-1').exec())?.incrementalPatch({ size: 99 });
    // That nothing happens can only be checked after giving the second delivery time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    counting.release();
    // The download itself shows nothing. It stores the attachment, and the delivery caused by that
    // write brings the bytes.
    await vi.waitFor(() => expect(seen.last()).toMatchObject({ name: 'p.pdf', kind: 'pdf' }));
    expect(counting.calls).toBe(1);
    const stored = await db.app_files.findOne('remote-1').exec();
    // The attachment takes its type from the server's answer, not from the local record.
    expect(stored?.getAttachment('content')?.type).toBe('application/pdf');
    expect(await resolveObjectURL(seen.last()?.url as string)?.text()).toBe(pdfBytes);
  });

  it('caches a file that has no local record under the key it was named with', async () => {
    // With no local record, the key can only come from the options. The download inserts a record
    // first and the attachment after it; the delivery in between starts no second download,
    // because the first still counts as running.
    const seen = watch(
      observeFileData(db, client, workspaceId, 'cached-1', { storageFileKey: pdfKey }),
    );
    await vi.waitFor(() => expect(seen.last()?.kind).toBe('pdf'));
    const cached = await db.app_files.findOne('cached-1').exec();
    // No name was given, so the file id stands in for it. The size is that of the downloaded
    // bytes, here 28.
    expect(cached?.toJSON()).toMatchObject({
      workspaceId,
      uploaded: true,
      storageFileKey: pdfKey,
      name: 'cached-1',
      type: 'application/pdf',
      size: pdfBytes.length,
      originId: '',
      originType: 'source',
      createdBy: '',
      updatedBy: '',
    });
    expect(cached?.createdAt).toBe(cached?.updatedAt);

    // The caller's name and type win over the id and the downloaded type.
    const named = watch(
      observeFileData(db, client, workspaceId, 'cached-2', {
        storageFileKey: pdfKey,
        fileName: 'Paper.pdf',
        fileType: 'application/x-pdf',
      }),
    );
    // Waits for the name, not for a pdf viewer: the given type application/x-pdf matches no
    // viewer, so this file's kind is "download".
    await vi.waitFor(() => expect(named.last()?.name).toBe('Paper.pdf'));
    expect((await db.app_files.findOne('cached-2').exec())?.type).toBe('application/x-pdf');
  });

  it('does not bring a deleted file back by caching it again', async () => {
    const counting = countingClient(client);
    const doc = await db.app_files.insert(fileRecord('deleted-1', { storageFileKey: pdfKey }));
    // RxDB keeps a removed record marked as deleted. The live query no longer finds it, but the
    // lookup that includes deleted records does, and that stops the download.
    await doc.remove();
    const seen = watch(
      observeFileData(db, counting, workspaceId, 'deleted-1', { storageFileKey: pdfKey }),
    );
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(counting.calls).toBe(0);
    // Not even null is emitted: while no record exists, the observable leaves the result as it
    // was.
    expect(seen.values).toEqual([]);
    expect(await db.app_files.findOne('deleted-1').exec()).toBeNull();
  });

  it('without a record and without a key fetches nothing and writes nothing', async () => {
    const counting = countingClient(client);
    // No options are passed, so there is no key to fall back on and the delivery ends there.
    const seen = watch(observeFileData(db, counting, workspaceId, 'nowhere'));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(seen.values).toEqual([]);
    expect(counting.calls).toBe(0);
    expect(await db.app_files.findOne('nowhere').exec()).toBeNull();
  });

  // The table is built before the setup has run, so clients are given as functions and the real
  // storage key is named by the word "pdf", which the test replaces.
  it.each([
    ['an unknown key', () => client, 'file_unknown'],
    ['a key of a workspace the caller is not a member of', () => outsider, 'pdf'],
  ])('logs a failing download (%s) and leaves null', async (_label, pick, key) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = `fail-${key}-${Math.random()}`;
    await db.app_files.insert(fileRecord(id, { storageFileKey: key === 'pdf' ? pdfKey : key }));
    const seen = watch(observeFileData(db, pick(), workspaceId, id));
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Failed to download file from S3:', expect.anything()),
    );
    // The null comes from before the download; a failure is logged and emits no further value.
    expect(seen.last()).toBeNull();
    expect((await db.app_files.findOne(id).exec())?.getAttachment('content')).toBeNull();
  });

  it('never serves HTML or SVG bytes as a page: they are opaque downloads', async () => {
    const seen = watch(
      observeFileData(db, client, workspaceId, 'html-1', { storageFileKey: htmlKey }),
    );
    await vi.waitFor(() => expect(seen.last()?.kind).toBe('download'));
    // The record's type is still reported as it is; only the type served by the address is
    // replaced.
    expect(seen.last()?.type).toBe('text/html');
    expect(servedType(seen.last()?.url as string)).toBe('application/octet-stream');

    // A harmless label over SVG bytes does not open them either.
    const doc = await db.app_files.insert(fileRecord('svg-1', { type: 'image/png' }));
    // The two labels disagree on purpose. The attachment's own type is tested for active content
    // before the record's type can choose a viewer, so image/png does not win.
    await doc.putAttachment({ id: 'content', data: new Blob(['<svg/>']), type: 'image/svg+xml' });
    const svg = watch(observeFileData(db, client, workspaceId, 'svg-1'));
    await vi.waitFor(() => expect(svg.last()?.kind).toBe('download'));
    expect(servedType(svg.last()?.url as string)).toBe('application/octet-stream');
  });
});

describe('fileViewerKind', () => {
  // 'IMAGE/JPEG; q=1' is cut at the semicolon and lowercased to image/jpeg. image/svg+xml also
  // begins with image/, but the test for active content comes first and makes it a download.
  // application/zip matches no viewer and falls through to the same result.
  it.each([
    ['image/png', 'image'],
    ['IMAGE/JPEG; q=1', 'image'],
    ['image/svg+xml', 'download'],
    ['text/html', 'download'],
    ['application/xhtml+xml', 'download'],
    ['text/javascript', 'download'],
    ['video/mp4', 'video'],
    ['audio/mpeg', 'audio'],
    ['application/pdf', 'pdf'],
    ['application/epub+zip', 'epub'],
    ['text/plain', 'text'],
    ['application/zip', 'download'],
    ['', 'download'],
  ])('%j is shown by %s', (type, kind) => {
    expect(fileViewerKind(type)).toBe(kind);
  });
});
