// Who may change or delete a stored record of a shared workspace, tried over HTTP by its author,
// another member and the workspace's owner.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../src/data/ids';
import {
  appFileRecord,
  docRecord,
  jotletFixture,
  objectRecord,
  textParts,
} from '../testing/data/records';
import {
  addMemberDirect,
  audit,
  createWorkspace,
  newUser,
  ok,
  pullAll,
  pushRows,
  type Row,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/devserver';

let t: TestServer;
let owner: TestUser;
let author: TestUser;
let member: TestUser;
let team: string;
/**
 * Collects the server's log for the whole run. Tests share it, so they look only at lines added
 * since a noted position or at lines naming their own record.
 */
const lines: string[] = [];

beforeAll(async () => {
  t = await startTestServer((line) => lines.push(line));
  owner = await newUser(t.server, 'Olive');
  author = await newUser(t.server, 'Ada');
  member = await newUser(t.server, 'Mel');
  team = await createWorkspace(t.server, owner, 'Team');
  await addMemberDirect(t.dataDir, team, author);
  await addMemberDirect(t.dataDir, team, member);
});
afterAll(() => t.dispose());

/**
 * Reads the record as this user's device would receive it, through a complete pull of the
 * collection, and gives undefined when it is not among the pulled documents.
 */
async function pulled(user: TestUser, collection: string, id: string): Promise<Row | undefined> {
  return (await pullAll(t.server, user, collection)).docs.find((d) => d._id === id) as
    | Row
    | undefined;
}

const bytes = Buffer.from('the bytes of a source file');
const data = bytes.toString('base64');
/**
 * The digest is taken over the base64 text, while the attachment's length counts the decoded
 * bytes: here 26 bytes, hashed as 36 characters. Mixing the two up would give a record whose
 * digest or length does not fit its data.
 */
const digest = createHash('sha256').update(data).digest('hex');
const otherData = Buffer.from('other bytes').toString('base64');
const other = {
  digest: createHash('sha256').update(otherData).digest('hex'),
  length: Buffer.from(otherData, 'base64').length,
  type: 'text/plain',
  data: otherData,
};

/** A stored record as its next push carries it: file bytes the service holds go as a stub. */
function asPushed(record: Row): Row {
  // Only the data is dropped; digest, length and type stay to identify the bytes. A record without
  // a content attachment is returned as it is, so the same call serves every kind in the table.
  const content = (record._attachments as { content?: Record<string, unknown> } | undefined)
    ?.content;
  if (!content) return record;
  const { data: _, ...stub } = content;
  return { ...record, _attachments: { content: stub } };
}

type Caller = 'author' | 'member' | 'owner';
type Outcome = 'stored' | 'refused';

interface Kind {
  label: string;
  collection: string;
  /** A new record of the author's; workspaces and memberships are not pushed new. */
  make: () => Row | Promise<Row>;
  /**
   * Laid over the stored record for the push, and compared with the pulled record when the edit is
   * expected to be stored. Values must therefore come back from the service in the form given
   * here.
   */
  edit: Record<string, unknown>;
  /** Outcome per caller of an edit, then of a deletion. */
  edits: Record<Caller, Outcome>;
  deletes: Record<Caller, Outcome>;
}

const all = (outcome: Outcome): Record<Caller, Outcome> => ({
  author: outcome,
  member: outcome,
  owner: outcome,
});
const authorOnly: Record<Caller, Outcome> = {
  author: 'stored',
  member: 'refused',
  owner: 'refused',
};

/**
 * A kind describes a record, one edit and the expected outcomes, and the test below is written
 * once for them all. A change to who may do what belongs in these tables, not in the test body.
 */
const kinds: Kind[] = [
  {
    label: 'a message',
    collection: 'jotlets',
    // A function because team and author are assigned in beforeAll, after this table has been
    // built. It also gives each case a fresh record, so a stored deletion cannot affect the next
    // case.
    make: () => jotletFixture(generateId(), { workspaceId: team, createdBy: author.userId }) as Row,
    edit: { parts: textParts('rewritten'), content: 'rewritten' },
    edits: authorOnly,
    deletes: authorOnly,
  },
  {
    label: 'an annotation on a source',
    collection: 'jotlets',
    make: () =>
      jotletFixture(generateId(), {
        workspaceId: team,
        createdBy: author.userId,
        type: 'annotation',
        sourceObjectId: 'source-1',
        sourceReference: { content: 'quoted', highlightAreas: null, timestamp: null },
        objectIds: [{ id: 'source-1', createdBy: 'user', reason: null }],
      }) as Row,
    edit: { content: 'not what Ada said' },
    edits: authorOnly,
    deletes: authorOnly,
  },
  {
    label: 'a jotlet’s attachment',
    collection: 'app_files',
    make: () => appFileRecord(team, author.userId) as Row,
    edit: { name: 'renamed.txt' },
    edits: authorOnly,
    deletes: authorOnly,
  },
  {
    label: 'the bytes of a jotlet’s attachment',
    collection: 'app_files',
    make: () => ({
      ...(appFileRecord(team, author.userId) as Row),
      size: bytes.length,
      _attachments: { content: { digest, length: bytes.length, type: 'text/plain', data } },
    }),
    edit: { _attachments: { content: other } },
    edits: authorOnly,
    deletes: authorOnly,
  },
  {
    // Removing the shared source removes its file, whoever removes it.
    label: 'a source’s file',
    collection: 'app_files',
    // Differs from the attachment above in its originType, and with it in who may delete: a member
    // or the owner can remove the file but still cannot rename it.
    make: () => ({
      ...(appFileRecord(team, author.userId, 'paper.txt') as Row),
      originType: 'source',
      size: bytes.length,
      _attachments: { content: { digest, length: bytes.length, type: 'text/plain', data } },
    }),
    edit: { name: 'renamed.txt' },
    edits: authorOnly,
    deletes: all('stored'),
  },
  {
    label: 'a routing rule',
    collection: 'jotlet_routing_rules',
    // The one kind here where the workspace's owner has the author's rights while a plain member
    // has none.
    make: () => ({
      _id: generateId(),
      workspaceId: team,
      name: 'when i mention tides',
      enabled: true,
      condition: { type: 'contains_text', query: 'tides' },
      action: { type: 'link_object', objectId: 'object-1' },
      ...audit(author.userId),
    }),
    edit: { enabled: false },
    edits: { author: 'stored', member: 'refused', owner: 'stored' },
    deletes: { author: 'stored', member: 'refused', owner: 'stored' },
  },
  {
    label: 'an object of the tree',
    collection: 'objects',
    make: () => objectRecord(team, author.userId, 'Plan') as Row,
    edit: { name: 'Plan B' },
    edits: all('stored'),
    deletes: all('stored'),
  },
  {
    label: 'a document body',
    collection: 'docs',
    make: () => docRecord(team, author.userId, '# Shared') as Row,
    edit: { markdownContent: '# Shared, edited' },
    edits: all('stored'),
    deletes: all('stored'),
  },
  {
    label: 'the author’s membership',
    collection: 'workspace_users',
    // The membership already exists through addMemberDirect, so it is looked up instead of made.
    // All six of its cases work on this same record, and the author's stored edit remains in place
    // for those that follow.
    make: async () => {
      const { docs } = await pullAll(t.server, author, 'workspace_users');
      return docs.find((d) => d.userId === author.userId && d.workspaceId === team) as Row;
    },
    edit: { jotletsAutomationEnabled: true },
    edits: authorOnly,
    deletes: all('refused'),
  },
];

/**
 * A function for the same reason as make: the users do not exist yet when the cases are laid out.
 */
const users = (): Record<Caller, TestUser> => ({ author, member, owner });
const callers: Caller[] = ['author', 'member', 'owner'];
/**
 * Nine kinds, two changes and three callers give 54 cases, each carrying its expected outcome for
 * the test's title and its checks.
 */
const cases = kinds.flatMap((kind) =>
  (['edit', 'delete'] as const).flatMap((change) =>
    callers.map((caller) => ({
      ...kind,
      change,
      caller,
      outcome: (change === 'edit' ? kind.edits : kind.deletes)[caller],
    })),
  ),
);

describe('changing a stored record', () => {
  it.each(cases)(
    '$label, $change by the $caller: $outcome',
    async ({ collection, make, edit, change, caller, outcome }) => {
      const made = await make();
      if (collection !== 'workspace_users') {
        const res = await pushRows(t.server, author, collection, [{ newDocumentState: made }]);
        expect(res.status).toBe(200);
      }
      // Pulled back instead of reusing the pushed record, because the service may have filled in
      // fields. The next push has to assume the state that is really stored, or it could be turned
      // down as a plain conflict.
      const stored = (await pulled(author, collection, made._id))!;
      expect(stored).toBeDefined();
      const user = users()[caller];
      const fields = change === 'edit' ? edit : { _deleted: true };
      // The order of the spreads matters: the change comes after the stub, so an edit of the bytes
      // replaces the stub with full new content.
      const next = {
        ...asPushed(stored),
        ...fields,
        updatedBy: user.userId,
        updatedAt: (stored.updatedAt as number) + 1,
      };
      // Marks where this push's log lines begin. The id alone would not do for the membership,
      // whose refusals recur under one id in several cases.
      const logged = lines.length;
      const res = await pushRows(t.server, user, collection, [
        { assumedMasterState: stored, newDocumentState: next },
      ]);
      // A refusal is not an HTTP error. Status 200 comes back either way, and only the body and a
      // fresh pull tell the two outcomes apart.
      expect(res.status).toBe(200);
      const after = await pulled(author, collection, made._id);
      if (outcome === 'refused') {
        // Answered with the stored record, which the caller's device then takes.
        expect(res.body).toEqual([stored]);
        expect(after).toEqual(stored);
        const refusals = lines.slice(logged).filter((l) => l.includes('push refused'));
        // The author is refused in one case only, deleting the own membership, and that refusal is
        // expected to leave no such line in the log.
        expect(refusals.some((l) => l.includes(made._id))).toBe(caller !== 'author');
      } else {
        expect(after).toMatchObject({ ...fields, updatedBy: user.userId });
      }
    },
  );

  it('takes back, unrefused and unlogged, a file a member fetched and pushes unchanged', async () => {
    const file = {
      ...(appFileRecord(team, author.userId) as Row),
      size: bytes.length,
      _attachments: { content: { digest, length: bytes.length, type: 'text/plain', data } },
    };
    await pushRows(t.server, author, 'app_files', [{ newDocumentState: file }]);
    const stored = (await pulled(member, 'app_files', file._id))!;
    // The member sends the fetched record whole, with no stub, as both assumed and new state.
    // Nothing differs, so the author-only rule for attachments must not count it as an edit, and
    // the empty body reports no conflict.
    const res = await pushRows(t.server, member, 'app_files', [
      { assumedMasterState: stored, newDocumentState: stored },
    ]);
    expect(res).toEqual({ status: 200, body: [] });
    expect(lines.some((l) => l.includes(file._id))).toBe(false);
  });
});

describe('the published page of a jotlet', () => {
  it('keeps the author’s text after other members try to rewrite and delete it', async () => {
    const root = jotletFixture(generateId(), {
      workspaceId: team,
      createdBy: author.userId,
      parts: textParts('Ada’s own words'),
      content: 'Ada’s own words',
    }) as Row;
    await pushRows(t.server, author, 'jotlets', [{ newDocumentState: root }]);
    const { slug } = await ok<{ slug: string }>(t.server, author.token, '/jotlet/publish', {
      id: root._id,
      includeThread: false,
    });
    // Fetched without a token, as a reader outside the app would see the page.
    const page = async () => {
      const res = await fetch(`${t.server.engineApiUrl}/p/jotlets/${slug}`);
      return { status: res.status, text: await res.text() };
    };
    expect((await page()).text).toContain('Ada’s own words');

    for (const attacker of [member, owner]) {
      for (const fields of [
        { parts: textParts('Buy my course'), content: 'Buy my course' },
        { _deleted: true },
      ]) {
        // Read again in every round so that each of the four pushes assumes the current state.
        // What holds them back is then the caller's rights and not an outdated assumption.
        const stored = (await pulled(author, 'jotlets', root._id))!;
        await pushRows(t.server, attacker, 'jotlets', [
          {
            assumedMasterState: stored,
            newDocumentState: { ...stored, ...fields, updatedAt: (stored.updatedAt as number) + 1 },
          },
        ]);
        // The push's own answer is not checked here; what counts is that the public page still
        // answers 200 with the author's words, also after an attempted deletion.
        const shown = await page();
        expect(shown.status).toBe(200);
        expect(shown.text).toContain('Ada’s own words');
        expect(shown.text).not.toContain('Buy my course');
      }
    }
  });
});
