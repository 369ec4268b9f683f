/*
 * Exercises the assistant reply route end to end against a running development server, then checks
 * the switch parser and the chunker on their own. The route tests push a jotlet as its author, ask
 * for a reply over HTTP, and follow the answer on a stream client before pulling the stored
 * records. Bracketed switches inside the question set the pace and the ending of each reply. The
 * crew session is created once, so the tests share its server, users and team workspace.
 */
import { describe, expect, it } from 'vitest';
import { JOTLET_STREAM } from '../../src/data/protocol';
import { textParts } from '../../testing/data/records';
import {
  api,
  createWorkspace,
  crewSession,
  jotlet,
  ok,
  openStream,
  pullAll,
  pushRows,
  type StreamClient,
  type TestUser,
} from '../../testing/devserver';
import { buildReply, chunksOf, readSwitches } from './assistant';

const { t, alice, bob, eve, team, push } = await crewSession();

type StreamValue = { text: string; status: string };
type Message = { id?: string; event: { type: string; data?: StreamValue } };

/**
 * Pushes as the given user and hands the record back, because the tests need its generated `_id`
 * for the request and for the stream group.
 */
async function pushJotlet(user: TestUser, fields: Record<string, unknown>) {
  const record = jotlet(user.userId, team, fields);
  await push(user, 'jotlets', record);
  return record;
}

/**
 * Fills both text fields with the same words; the route reads `content` first and falls back to
 * `parts` only when that is empty.
 */
const question = (text: string) => ({ parts: textParts(text), content: text });

/** Joins the reply's item and collects its values until the reply ends. */
async function watchReply(client: StreamClient, rootId: string, assistantJotletId: string) {
  // The group is the thread root, not the asking jotlet, since the route publishes reply items
  // under `threadRootId`.
  client.send({
    type: 'join',
    data: {
      streamName: JOTLET_STREAM,
      groupId: rootId,
      id: assistantJotletId,
      subscriptionId: `sub-${assistantJotletId}`,
    },
  });
  const values: StreamValue[] = [];
  // Ends on the first status other than "streaming", so a question with the no-end switch would
  // leave this loop waiting.
  for (;;) {
    const m = (await client.next((m) => (m as Message).id === assistantJotletId)) as Message;
    if (!m.event.data) continue;
    values.push(m.event.data);
    if (m.event.data.status !== 'streaming') return values;
  }
}

describe('POST /jotlet/ai-reply', () => {
  it('streams the whole text so far, ends "complete" and stores the reply as the asker’s', async () => {
    // A chunk time of 0 replaces the 40 ms default pause, which keeps the test quick.
    const root = await pushJotlet(alice, question('What is a jotlet? [dev-assistant:chunk-ms=0]'));
    const client = await openStream(t.server, alice.token);
    try {
      const { assistantJotletId } = await ok<{ assistantJotletId: string }>(
        t.server,
        alice.token,
        '/jotlet/ai-reply',
        { jotletId: root._id, threadRootId: root._id, workspaceId: team },
      );
      expect(assistantJotletId).toMatch(/^[A-Za-z0-9_-]{21}$/);
      const values = await watchReply(client, root._id, assistantJotletId);
      // Built from the question without its switch, because the route strips switches before it
      // builds the reply.
      const reply = buildReply('What is a jotlet?');
      const last = values.at(-1)!;
      expect(last).toEqual({ text: reply.text, status: 'complete' });
      // Each value holds everything before it.
      for (let i = 1; i < values.length; i++) {
        expect(values[i]!.text.startsWith(values[i - 1]!.text)).toBe(true);
      }
      expect(reply.text).toContain('no language model');
      expect(reply.text).toContain('What is a jotlet?');
      expect(reply.text).not.toContain('dev-assistant');

      // The route publishes "complete" before it writes the record, so the pull is repeated until
      // the reply shows up.
      await expect
        .poll(async () => (await pullAll(t.server, alice, 'jotlets')).docs.map((d) => d._id))
        .toContain(assistantJotletId);
      // Pulled as bob to show that the reply reaches another member while `createdBy` still names
      // alice.
      const stored = (await pullAll(t.server, bob, 'jotlets')).docs.find(
        (d) => d._id === assistantJotletId,
      )!;
      expect(stored).toMatchObject({
        parentId: root._id,
        workspaceId: team,
        role: 'assistant',
        status: 'complete',
        createdBy: alice.userId,
        content: reply.text,
      });
      // The reasoning is found only in the stored parts; the streamed values carry just the text.
      expect(JSON.parse(stored.parts as string)).toEqual([
        { type: 'reasoning', text: reply.reasoning },
        { type: 'text', text: reply.text },
      ]);
    } finally {
      await client.close();
    }
  });

  it('replies in the thread of a reply, and waits for a trigger that is still being pushed', async () => {
    const root = await pushJotlet(alice, question('root'));
    const reply = jotlet(alice.userId, team, {
      ...question('and this? [dev-assistant:chunk-ms=0]'),
      parentId: root._id,
    });
    // Deliberately not awaited: the route looks for the jotlet every 50 ms for up to 10 seconds,
    // and the push below must land within that time. Awaiting here first would end in a 404.
    const asked = api(t.server, alice.token, '/jotlet/ai-reply', {
      jotletId: reply._id,
      threadRootId: root._id,
      workspaceId: team,
    });
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: reply }]);
    const answer = await asked;
    expect(answer.status).toBe(200);
  });

  it('ends "error" halfway on the error switch and stores nothing', async () => {
    const root = await pushJotlet(
      alice,
      question('fail [dev-assistant:error] [dev-assistant:chunk-ms=0]'),
    );
    const client = await openStream(t.server, alice.token);
    try {
      const { assistantJotletId } = await ok<{ assistantJotletId: string }>(
        t.server,
        alice.token,
        '/jotlet/ai-reply',
        { jotletId: root._id, threadRootId: root._id, workspaceId: team },
      );
      const values = await watchReply(client, root._id, assistantJotletId);
      const full = buildReply('fail').text;
      expect(values.at(-1)!.status).toBe('error');
      // On the error switch the route stops after half the chunks, rounded up, so 5 chunks would
      // end at the third.
      expect(values.at(-1)!.text.length).toBeLessThan(full.length);
      const docs = (await pullAll(t.server, alice, 'jotlets')).docs;
      // The error branch returns before the store step, so no record with this id may exist.
      expect(docs.map((d) => d._id)).not.toContain(assistantJotletId);
    } finally {
      await client.close();
    }
  });

  it('refuses what the caller may not ask, without streaming anything', async () => {
    const own = await pushJotlet(alice, question('mine'));
    const child = await pushJotlet(alice, { ...question('child'), parentId: own._id });
    const refused = await pushJotlet(alice, question('no [dev-assistant:refuse]'));
    const elsewhere = await createWorkspace(t.server, eve, 'Eve’s');
    // Eve's jotlet really is stored, so the 404 comes at once from the workspace mismatch and not
    // from the route's ten-second wait for an absent jotlet.
    const evesOwn = jotlet(eve.userId, elsewhere, question('eve'));
    await pushRows(t.server, eve, 'jotlets', [{ newDocumentState: evesOwn }]);

    // The root defaults to the jotlet itself, which is right for a top-level jotlet; the child
    // case passes its own id as root and gets 400, because its parent is the real root.
    const body = (id: string, root = id, ws = team) => ({
      jotletId: id,
      threadRootId: root,
      workspaceId: ws,
    });
    const cases: [string, TestUser | null, Record<string, unknown>, number][] = [
      ['no token', null, body(own._id), 401],
      ['not a member', eve, body(own._id), 403],
      ['a member asking on another’s jotlet', bob, body(own._id), 403],
      ['a jotlet of another workspace', alice, body(evesOwn._id), 404],
      ['a root that is not the thread’s', alice, body(child._id, child._id), 400],
      ['a missing id', alice, { threadRootId: own._id, workspaceId: team }, 400],
      ['the refuse switch', alice, body(refused._id), 503],
    ];
    for (const [name, user, payload, status] of cases) {
      const res = await api(t.server, user?.token, '/jotlet/ai-reply', payload);
      // Comparing the name along with the status makes a failing row identify itself.
      expect([name, res.status]).toEqual([name, status]);
    }
  });
});

describe('the stand-in assistant', () => {
  // Rows hold a name, the raw text, the expected switches and the words left over. Removing
  // switches also closes the gaps, so "a [..] b [..] [..]" becomes "a b".
  it.each([
    ['no switch', 'hello', { chunkMs: 40, end: 'complete', refuse: false }, 'hello'],
    [
      'every switch, removed from the words',
      'a [dev-assistant:chunk-ms=7] b [dev-assistant:error] [dev-assistant:refuse]',
      { chunkMs: 7, end: 'error', refuse: true },
      'a b',
    ],
    ['no end', '[dev-assistant:no-end]ask', { chunkMs: 40, end: 'none', refuse: false }, 'ask'],
    [
      'a chunk time is capped',
      'x [dev-assistant:chunk-ms=999999]',
      { chunkMs: 5000, end: 'complete', refuse: false },
      'x',
    ],
    [
      'an unknown switch, which does nothing',
      '[dev-assistant:nope]',
      { chunkMs: 40, end: 'complete', refuse: false },
      '',
    ],
  ])('reads %s', (_name, text, switches, words) => {
    expect(readSwitches(text)).toEqual({ switches, text: words });
  });

  it('streams the text so far word by word, ending with the whole text', () => {
    // Each chunk repeats the text so far and keeps the spaces after its last word, so the double
    // space survives.
    expect(chunksOf('one two  three')).toEqual(['one ', 'one two  ', 'one two  three']);
    // With no chunks, the route's closing value falls back to an empty text.
    expect(chunksOf('')).toEqual([]);
  });
});
