// A member with a valid account, or a page of another origin, tries what the service must refuse;
// after each try the owner is still served as before.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_FILE_BYTES, MAX_RECORD_BYTES, MAX_STREAM_SUBSCRIPTIONS } from '../src/data/protocol';
import { appFileRecord, docRecord, objectRecord } from '../testing/data/records';
import {
  addMemberDirect,
  api,
  createWorkspace,
  jotlet,
  newUser,
  openStream,
  pullAll,
  pushRows,
  roundTrip,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/devserver';

// Short enough for a test to wait for, long enough for every honest request here.
const REQUEST_TIMEOUT_MS = 1500;

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;
let team: string;
/**
 * Alice's jotlet as first pushed. It is compared as a whole after each attack, so an attack that
 * changes it on the server fails its own test.
 */
let probe: Record<string, unknown>;
/**
 * Every log line of the server since its start. It is not cleared between tests, so counts taken
 * from it cover all the attacks run so far.
 */
const lines: string[] = [];

// The order matters: the workspace needs Alice's account, Bob's membership needs the workspace,
// and the probe needs both Alice and the workspace. Eve stays outside the team. An empty push
// answer means that the server took the row as sent.
beforeAll(async () => {
  t = await startTestServer((line) => lines.push(line), { requestTimeoutMs: REQUEST_TIMEOUT_MS });
  alice = await newUser(t.server, 'Alice');
  bob = await newUser(t.server, 'Bob');
  eve = await newUser(t.server, 'Eve');
  team = await createWorkspace(t.server, alice, 'Team');
  await addMemberDirect(t.dataDir, team, bob);
  probe = jotlet(alice.userId, team, { content: 'the owner’s own' });
  expect((await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: probe }])).body).toEqual(
    [],
  );
});
afterAll(() => t.dispose());

/**
 * Looks a record up the way a device would see it, through a full pull as this user. The result is
 * undefined when the server does not serve the record to them.
 */
async function pulled(user: TestUser, collection: string, id: string) {
  return (await pullAll(t.server, user, collection)).docs.find((d) => d._id === id);
}

/** A raw request, for the headers fetch will not send as given. */
function rawRequest(headers: Record<string, string>, body = '') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: t.server.port, method: 'POST', path: '/sync/pull', headers },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves to 101 when the socket opens, otherwise to the HTTP status of the refusal. The token is
 * always Alice's valid one, so a refusal comes from the headers under test and not from the login.
 */
function upgradeStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(t.server.engineStreamUrl);
    url.searchParams.set('token', alice.token);
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An emitter throws an 'error' event that has no listener, which would bring down the test run
    // instead of one test.
    ws.on('error', () => {});
  });
}

interface Attack {
  label: string;
  /** Tries it and checks the refusal. */
  run(): Promise<void>;
}

/**
 * The attacks run in this order against one server and one database, so records left by one are
 * there for the next. Each run uses fresh records or puts its try on shared ones that must come
 * out unchanged.
 */
const attacks: Attack[] = [
  {
    label: 'a record larger than the record limit',
    async run() {
      // The one-byte letters fill the limit by themselves, so the other fields put the record over
      // it.
      const doc = docRecord(team, bob.userId, 'x'.repeat(MAX_RECORD_BYTES));
      const res = await pushRows(t.server, bob, 'docs', [{ newDocumentState: doc }]);
      expect(res.status).toBe(413);
      expect(res.body).toMatchObject({
        error: 'record_too_large',
        collection: 'docs',
        recordId: doc._id,
        limit: MAX_RECORD_BYTES,
      });
      expect((res.body as { message: string }).message).toContain(doc._id);
      // Checked as Alice, another member: the refused record must not have been stored and passed
      // on.
      expect(await pulled(alice, 'docs', doc._id)).toBeUndefined();
    },
  },
  {
    label: 'a record just over the limit in multi-byte characters',
    async run() {
      // 3 bytes each in UTF-8: under the limit in characters, over it in bytes.
      const doc = docRecord(team, bob.userId, '€'.repeat(Math.ceil(MAX_RECORD_BYTES / 3)));
      // With a limit of 1000, for example, the text has 334 characters but 1002 bytes, so a check
      // that counted characters would let it through.
      expect((await pushRows(t.server, bob, 'docs', [{ newDocumentState: doc }])).status).toBe(413);
    },
  },
  {
    label: 'a file larger than the file limit',
    async run() {
      const file = appFileRecord(team, bob.userId);
      // Only the declared length is over the limit; the data is four base64 characters. The
      // refusal therefore has to rest on the declared length, and the test needs no huge upload.
      const res = await pushRows(t.server, bob, 'app_files', [
        {
          newDocumentState: {
            ...file,
            _attachments: {
              content: {
                digest: 'x',
                length: MAX_FILE_BYTES + 1,
                type: 'text/plain',
                data: 'AAAA',
              },
            },
          },
        },
      ]);
      expect(res.status).toBe(413);
      expect(res.body).toMatchObject({ error: 'file_too_large', recordId: file._id });
    },
  },
  {
    label: 'a file whose digest names other bytes',
    async run() {
      const file = appFileRecord(team, bob.userId);
      const data = Buffer.from('real bytes').toString('base64');
      // The text 'real bytes' is 10 bytes long, so length and size are right and the digest is the
      // only false value.
      const content = { digest: 'd'.repeat(64), length: 10, type: 'text/plain', data };
      const res = await pushRows(t.server, bob, 'app_files', [
        { newDocumentState: { ...file, size: 10, _attachments: { content } } },
      ]);
      expect(res.status).toBe(200);
      const served = (await pulled(alice, 'app_files', file._id))?._attachments as {
        content: { digest: string };
      };
      // The upload is accepted, but the server puts its own digest in place of the one sent. The
      // hash is taken over the base64 text, not over the decoded bytes.
      expect(served.content.digest).toBe(createHash('sha256').update(data).digest('hex'));
    },
  },
  {
    label: 'a jotlet forged as written by another member',
    async run() {
      const forged = jotlet(alice.userId, team, { content: 'not by Alice' });
      const res = await pushRows(t.server, bob, 'jotlets', [{ newDocumentState: forged }]);
      expect(res.status).toBe(200);
      // The push is not refused: the row is stored with Bob as its author. It comes back in the
      // answer because the stored record differs from the one he sent.
      expect(res.body).toEqual([{ ...forged, createdBy: bob.userId, updatedBy: bob.userId }]);
      expect(await pulled(alice, 'jotlets', forged._id)).toMatchObject({
        createdBy: bob.userId,
        updatedBy: bob.userId,
      });
    },
  },
  {
    label: 'an edit and a deletion of another member’s jotlet',
    async run() {
      // Both tries name the true current record as assumed state and carry a newer updatedAt, so
      // neither a conflict nor an old timestamp can explain the refusal.
      for (const change of [{ content: 'edited by Bob' }, { _deleted: true }]) {
        const res = await pushRows(t.server, bob, 'jotlets', [
          {
            assumedMasterState: probe,
            newDocumentState: { ...probe, ...change, updatedAt: (probe.updatedAt as number) + 1 },
          },
        ]);
        // Answered with Alice's record, which Bob's device takes back.
        expect(res).toEqual({ status: 200, body: [probe] });
      }
      // One line for each pass of the loop. The whole log is searched, so an earlier attack that
      // logged such a refusal for Bob would break this count.
      expect(lines.filter((l) => l.includes(`push refused for user ${bob.userId}`))).toHaveLength(
        2,
      );
    },
  },
  {
    label: 'a membership given another person’s name and e-mail',
    async run() {
      const own = (await pullAll(t.server, bob, 'workspace_users')).docs.find(
        (d) => d.userId === bob.userId && d.workspaceId === team,
      )!;
      // Mixes the forged name and e-mail with a change of a setting, to show that no part of a
      // refused row is kept.
      const forged = {
        ...own,
        name: 'Alice',
        email: alice.email,
        jotletsAutomationEnabled: true,
        updatedAt: (own.updatedAt as number) + 1,
      };
      const res = await pushRows(t.server, bob, 'workspace_users', [
        { assumedMasterState: own, newDocumentState: forged },
      ]);
      // The e-mail is the account's: the whole change is refused.
      expect(res.status).toBe(200);
      expect(res.body).toEqual([own]);
      expect(await pulled(alice, 'workspace_users', own._id as string)).toEqual(own);
    },
  },
  {
    label: 'a document with the id of another workspace’s object',
    async run() {
      // Alice's object is of type document but has no companion in docs yet, so its id is still
      // free in that collection when Eve tries to take it.
      const object = { ...objectRecord(team, alice.userId, 'Plan'), typeId: 'document' };
      await pushRows(t.server, alice, 'objects', [{ newDocumentState: object }]);
      const eveWs = await createWorkspace(t.server, eve, 'Eve’s');
      const squat = { ...docRecord(eveWs, eve.userId), _id: object._id };
      const res = await pushRows(t.server, eve, 'docs', [{ newDocumentState: squat }]);
      expect(res.status).toBe(403);
      // The owner's companion still goes in, and only members join its group.
      const own = { ...docRecord(team, alice.userId), _id: object._id };
      expect((await pushRows(t.server, alice, 'docs', [{ newDocumentState: own }])).body).toEqual(
        [],
      );
      const join = (subscriptionId: string) => ({
        type: 'join',
        data: { streamName: 'yjsStream', groupId: object._id, subscriptionId },
      });
      const owner = await openStream(t.server, alice.token);
      const intruder = await openStream(t.server, eve.token);
      try {
        owner.send(join('o'));
        // A message for the group shows that the owner's join was accepted. Without it, the
        // intruder's refusal could just mean that nobody can join.
        await expect(owner.next((m) => m.groupId === object._id)).resolves.toBeDefined();
        intruder.send(join('i'));
        await expect(
          intruder.next((m) => m.type === 'error' && m.subscriptionId === 'i'),
        ).resolves.toMatchObject({ error: 'forbidden' });
      } finally {
        // Runs after a failed expectation too, so no open socket is left for the later tests.
        await owner.close();
        await intruder.close();
      }
    },
  },
  {
    label: 'JSON nested thousands of levels deep',
    async run() {
      // The brackets are balanced, so this is valid JSON and only its depth is wrong. With the
      // object around it the body nests 5001 levels, against the 64 of MAX_JSON_DEPTH.
      const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
      const res = await fetch(`${t.server.engineApiUrl}/sync/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bob.token}` },
        body: `{"collection":"jotlets","changedRows":${deep}}`,
      });
      expect(res.status).toBe(400);
      // The word is in the depth refusal of readJsonObject but not in its answer to invalid JSON,
      // so it tells the two kinds of 400 apart.
      expect(((await res.json()) as { message: string }).message).toContain('deeper');
    },
  },
  {
    label: 'a field the schema does not know',
    async run() {
      const record = { ...jotlet(bob.userId, team), smuggled: 'x'.repeat(1000) };
      const res = await pushRows(t.server, bob, 'jotlets', [{ newDocumentState: record }]);
      const { smuggled: _, ...known } = record;
      // The unknown field is dropped and the rest is stored. The answer holds the record without
      // it, since that differs from what was pushed.
      expect(res.body).toEqual([known]);
      expect(await pulled(alice, 'jotlets', record._id)).toEqual(known);
    },
  },
  {
    label: 'a megabyte workspace colour and a script logo address',
    async run() {
      for (const change of [
        { color: '#'.repeat(1024 * 1024) },
        { logoUrl: 'javascript:alert(1)' },
      ]) {
        // Alice created the workspace, so a 400 here is about the value and not about her rights.
        const res = await api(t.server, alice.token, '/workspace/update', {
          workspaceId: team,
          ...change,
        });
        expect(res.status).toBe(400);
        expect((res.body as { message: string }).message).toMatch(/color|logoUrl/);
      }
      const [workspace] = (await pullAll(t.server, alice, 'workspaces')).docs.filter(
        (d) => d._id === team,
      );
      // The same field tried by the other way in, a sync push by Bob. He sends the current record
      // as assumed state, so getting it back is a refusal and not a conflict.
      const res = await pushRows(t.server, bob, 'workspaces', [
        {
          assumedMasterState: workspace,
          newDocumentState: { ...workspace, color: 'x'.repeat(500) },
        },
      ]);
      expect(res.body).toEqual([workspace]);
      expect(await pulled(alice, 'workspaces', team)).toMatchObject({ color: '#336699' });
    },
  },
  {
    label: 'a page of another origin',
    async run() {
      // The second origin is on loopback but on another port. SiteRules compares the whole origin,
      // port included, so a local address alone is not enough.
      for (const origin of ['https://evil.example', 'http://127.0.0.1:1']) {
        const res = await fetch(`${t.server.engineApiUrl}/sync/pull`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        // applyCors still answers such a preflight with 204; the missing header is what makes the
        // browser block the call.
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        expect(await upgradeStatus({ Origin: origin })).toBe(403);
      }
      // The counter-check: the same upgrade with an origin from APP_ORIGINS opens, so the 403s
      // above come from the origin.
      expect(await upgradeStatus({ Origin: 'app://renderer' })).toBe(101);
    },
  },
  {
    label: 'a Host that is not the service (DNS rebinding)',
    async run() {
      // The port is the right one and the token is valid, so only the host name can cause the
      // refusal.
      const host = `rebound.example:${t.server.port}`;
      const res = await rawRequest(
        {
          Host: host,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${alice.token}`,
        },
        '{"collection":"jotlets"}',
      );
      expect(res.status).toBe(421);
      expect(JSON.parse(res.body)).toMatchObject({ error: 'misdirected_request' });
      expect(await upgradeStatus({ Host: host })).toBe(421);
    },
  },
  {
    label: 'a body that never finishes',
    async run() {
      const status = await new Promise<string>((resolve, reject) => {
        // The head promises 100 bytes and six are sent, so the server waits for the other 94 until
        // its time limit of 1500 ms ends the request.
        const socket = connect(t.server.port, '127.0.0.1', () => {
          socket.write(
            `POST /sync/pull HTTP/1.1\r\nHost: 127.0.0.1:${t.server.port}\r\n` +
              `Content-Type: application/json\r\nContent-Length: 100\r\n` +
              `Authorization: Bearer ${alice.token}\r\n\r\n{"coll`,
          );
        });
        let answer = '';
        socket.on('data', (d) => {
          answer += d;
        });
        // Waits for the close, not for the first data, so the test also shows that the server lets
        // go of the connection. The first line of the answer is its status line.
        socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
        socket.on('error', reject);
      });
      expect(status).toMatch(/^HTTP\/1\.1 408/);
    },
  },
  {
    label: 'more stream subscriptions than one socket may hold',
    async run() {
      const client = await openStream(t.server, bob.token);
      try {
        // The loop runs to the limit inclusive and so sends one join too many. With a limit of 3
        // it sends s0 to s3, and s3 is the one refused.
        for (let i = 0; i <= MAX_STREAM_SUBSCRIPTIONS; i++) {
          client.send({
            type: 'join',
            data: { streamName: 'jotletStream', groupId: `g${i}`, subscriptionId: `s${i}` },
          });
        }
        // Takes the first error of any kind, so a join refused earlier or for another reason fails
        // the comparison below.
        const refusal = await client.next((m) => m.type === 'error');
        expect(refusal).toEqual({
          type: 'error',
          error: 'too_many_subscriptions',
          subscriptionId: `s${MAX_STREAM_SUBSCRIPTIONS}`,
        });
        // The socket still answers, and a leave makes room again.
        client.send({
          type: 'leave',
          data: { streamName: 'jotletStream', groupId: 'g0', subscriptionId: 's0' },
        });
        client.send({
          type: 'join',
          data: { streamName: 'jotletStream', groupId: 'again', subscriptionId: 'again' },
        });
        // Waits for the server to answer once more, so that a refusal of the last join would have
        // arrived before the check.
        await roundTrip(client);
        // The first refusal carried the same error, so this check relies on next having taken it
        // out of messages.
        expect(client.messages.some((m) => m.error === 'too_many_subscriptions')).toBe(false);
      } finally {
        await client.close();
      }
    },
  },
];

describe('hostile requests', () => {
  // run is taken out of its object and called without this, so an attack must not refer to this in
  // its body.
  it.each(attacks)('refuses $label, and the owner is still served', async ({ run }) => {
    await run();
    expect(await pulled(alice, 'jotlets', probe._id as string)).toEqual(probe);
    expect(await pulled(alice, 'workspaces', team)).toMatchObject({
      name: 'Team',
      _deleted: false,
    });
  });

  // Has to stay after the attacks, since it reads the log they filled. Comparing the matching
  // lines with an empty list makes a failure print them.
  it('logs no request of the attacks as a server failure', () => {
    expect(lines.filter((l) => l.includes(' 500 ') || l.includes('failed:'))).toEqual([]);
  });
});
