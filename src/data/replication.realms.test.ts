// Two devices with the whole database each: this realm and a child process.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type DeviceProcess, spawnDeviceProcess } from '../../testing/data/deviceProcess';
import {
  createSignedInUser,
  createWorkspace,
  startTestService,
  type TestService,
} from '../../testing/data/devService';
import {
  auditFields,
  docRecord,
  jotletRecord,
  objectRecord,
  objectTypeFixture,
} from '../../testing/data/records';
import { expectDeviceEqualsServer, openSyncDevice, settle } from '../../testing/data/syncClient';
import { generateId } from './ids';

let service: TestService;
let other: DeviceProcess;

beforeAll(async () => {
  service = await startTestService();
  other = spawnDeviceProcess();
});
afterAll(async () => {
  await other.stop();
  await service.dispose();
});

const COLLECTIONS = [
  'workspaces',
  'workspace_users',
  'user_preferences',
  'jotlets',
  'objects',
  'docs',
  'lists',
  'object_types',
];

it('converge with every collection open on both', async () => {
  const { userId, tokens } = await createSignedInUser(service.server);
  const token = tokens.access_token;
  const workspaceId = await createWorkspace(service.server, token);
  const here = await openSyncDevice({ server: service.server, token, retryTime: 300 });
  try {
    await other.send({ op: 'open', engineApiUrl: service.server.engineApiUrl, token });
    await here.awaitInSync();

    const shared = objectRecord(workspaceId, userId, 'shared');
    const list = { _id: generateId(), workspaceId, objectTypeId: 'book', ...auditFields(userId) };
    const type = objectTypeFixture(generateId(), {
      workspaceId,
      createdBy: userId,
      name: 'Plant',
      fields: [{ id: 'f1', name: 'Height', type: 'number' }],
    });
    const prefs = {
      _id: generateId(),
      userId,
      themePreferences: {
        desktop: { theme: 'default', colorMode: 'dark', scale: 'default' },
        mobile: { theme: 'default', colorMode: 'system', scale: 'default' },
      },
      ...auditFields(userId),
    };
    await Promise.all([
      here.db.collections.objects!.insert(shared),
      here.db.collections.lists!.insert(list),
      here.db.collections.user_preferences!.insert(prefs),
      other.send({ op: 'insert', collection: 'object_types', record: type }),
      other.send({
        op: 'insert',
        collection: 'jotlets',
        record: jotletRecord(workspaceId, userId),
      }),
      other.send({ op: 'insert', collection: 'docs', record: docRecord(workspaceId, userId) }),
    ]);
    // Each device's inserts are local until it has pushed them, and each settles against what
    // the service holds: the other one, this one, then the other again, so both hold them all.
    await other.send({ op: 'settle', collections: COLLECTIONS });
    await settle(here, service.server, token, COLLECTIONS);
    await other.send({ op: 'settle', collections: COLLECTIONS });

    const now = Date.now();
    await Promise.all([
      here.db.collections
        .objects!.findOne(shared._id)
        .exec()
        .then((d) => d!.incrementalPatch({ name: 'here', updatedAt: now })),
      other.send({
        op: 'patch',
        collection: 'objects',
        id: shared._id,
        changes: { name: 'there', updatedAt: now + 1 },
      }),
      other.send({ op: 'remove', collection: 'lists', id: list._id }),
      here.db.collections
        .object_types!.findOne(type._id)
        .exec()
        .then((d) => d!.incrementalPatch({ name: 'Tree', updatedAt: now })),
    ]);
    for (let round = 0; round < 2; round++) {
      await settle(here, service.server, token, COLLECTIONS);
      await other.send({ op: 'settle', collections: COLLECTIONS });
    }
    await expectDeviceEqualsServer(here, service.server, token, COLLECTIONS);
    expect(await here.db.collections.lists!.findOne(list._id).exec()).toBeNull();
    expect(await here.db.collections.user_preferences!.findOne(prefs._id).exec()).not.toBeNull();
    expect(await here.db.collections.object_types!.count().exec()).toBe(1);
    expect((await here.db.collections.object_types!.findOne(type._id).exec())!.get('name')).toBe(
      'Tree',
    );
    await other.send({ op: 'close' });
  } finally {
    await here.close();
  }
}, 60_000);
