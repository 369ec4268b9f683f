/*
 * Asks the explain route for answers and follows them over stream sockets, on one server shared by
 * all the tests. A request returns an explainId, and the values then arrive as that item in the
 * caller's own group, each holding the whole text so far. Switches written into the selected text
 * set the pace and force errors, repeats and cut sockets. The expected text comes from the route's
 * own buildExplanation.
 */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { EXPLAIN_STREAM } from '../../src/data/protocol';
import { objectRecord } from '../../testing/data/records';
import {
  api,
  crewSession,
  ok,
  openStream,
  pullAll,
  type StreamClient,
} from '../../testing/devserver';
import { AI_EXPLAIN_PATH, buildExplanation, readExplainSwitches } from './routes';

const { t, alice, eve, team, push } = await crewSession();
/**
 * One object is a source and the other isn't, so that the route's type check can be tested with a
 * record that does exist in the workspace.
 */
const source = { ...objectRecord(team, alice.userId, 'Paper'), typeId: 'source' };
const space = objectRecord(team, alice.userId, 'Space');
await push(alice, 'objects', [source, space]);
const sourceId = source._id;
const spaceId = space._id;

type Value = { text: string; status: string };
type Message = { id?: string; event: { type: string; data?: Value } };

/**
 * Joins the single item and collects its values. Without a count it returns at the first status
 * other than "streaming", that value included; with one it returns after exactly that many values,
 * whatever their status.
 */
async function watch(client: StreamClient, userId: string, explainId: string, count?: number) {
  client.send({
    type: 'join',
    data: { streamName: EXPLAIN_STREAM, groupId: userId, id: explainId, subscriptionId: explainId },
  });
  const values: Value[] = [];
  for (;;) {
    const m = (await client.next((m) => (m as Message).id === explainId)) as Message;
    // Messages about the item that carry no value are skipped, so they don't count.
    if (!m.event.data) continue;
    values.push(m.event.data);
    if (count === undefined ? m.event.data.status !== 'streaming' : values.length === count) {
      return values;
    }
  }
}

/**
 * Defaults replace only undefined, so the 'no token' case passes an empty string; undefined would
 * send alice's token instead.
 */
const ask = (selectedText: string, token = alice.token, objectId = sourceId, workspaceId = team) =>
  api(t.server, token, AI_EXPLAIN_PATH, { workspaceId, objectId, selectedText, context: 'around' });

describe('POST /jotlet/ai-explain', () => {
  it('streams the whole answer so far to the caller, ends "complete" and stores nothing', async () => {
    // Counted before and after the answer to show that explaining adds no jotlet.
    const before = (await pullAll(t.server, alice, 'jotlets')).docs.length;
    const client = await openStream(t.server, alice.token);
    try {
      const { explainId } = await ok<{ explainId: string }>(
        t.server,
        alice.token,
        AI_EXPLAIN_PATH,
        {
          workspaceId: team,
          objectId: sourceId,
          selectedText: 'foo bar [dev-explain:chunk-ms=0]',
          context: 'around',
        },
      );
      const values = await watch(client, alice.userId, explainId);
      // The expected passage has no switch in it, because the route strips switches before it
      // builds the text.
      expect(values.at(-1)).toEqual({
        text: buildExplanation('foo bar', 'around'),
        status: 'complete',
      });
      expect(values.at(-1)!.text).toContain('no language model');
      // Each value repeats the one before it and adds to it, so a client can replace its text
      // instead of appending.
      for (let i = 1; i < values.length; i++) {
        expect(values[i]!.text.startsWith(values[i - 1]!.text)).toBe(true);
      }
      expect((await pullAll(t.server, alice, 'jotlets')).docs.length).toBe(before);
    } finally {
      client.close();
    }
  });

  // Membership is checked before the object is looked up, so eve gets 403 even for a source that
  // isn't in the workspace she names. The failure switch is read after these checks, hence its
  // otherwise valid request.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number]>([
    ['a non-member', () => ask('x', eve.token), 403],
    ['an object that is not a source', () => ask('x', alice.token, spaceId), 404],
    ['an unknown object', () => ask('x', alice.token, 'nope'), 404],
    ['a source of another workspace named', () => ask('x', eve.token, sourceId, 'other-ws'), 403],
    ['no token', () => ask('x', ''), 401],
    [
      'a missing selected text',
      () => api(t.server, alice.token, AI_EXPLAIN_PATH, { workspaceId: team, objectId: sourceId }),
      400,
    ],
    ['the failure switch', () => ask('x [dev-explain:fail]'), 500],
  ])('refuses %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });

  it('answers without an id when asked to', async () => {
    const res = await ask('x [dev-explain:no-id]');
    expect(res).toEqual({ status: 200, body: {} });
  });

  it.each<[string, string, string[]]>([
    [
      'ends with "error" halfway',
      'one two three four [dev-explain:error] [dev-explain:chunk-ms=0]',
      ['error'],
    ],
    [
      'sends "complete" twice',
      'one [dev-explain:repeat-complete] [dev-explain:chunk-ms=0]',
      ['complete', 'complete'],
    ],
  ])('%s', async (_name, text, ends) => {
    const client = await openStream(t.server, alice.token);
    try {
      const { explainId } = (await ask(text)).body as { explainId: string };
      // Switches are removed here as the route does it, otherwise the lengths compared below would
      // belong to different passages.
      const all = buildExplanation(readExplainSwitches(text).text, 'around');
      const values = await watch(client, alice.userId, explainId, undefined);
      // The first watch returns at the first "complete", so another is needed to collect one more
      // value.
      if (ends.length === 2) values.push(...(await watch(client, alice.userId, explainId, 1)));
      const finals = values.filter((v) => v.status !== 'streaming');
      expect(finals.map((v) => v.status)).toEqual(ends);
      // The four-word passage gives an answer of 44 words, and an error ends it after 22.
      if (ends[0] === 'error') expect(finals[0]!.text.length).toBeLessThan(all.length);
    } finally {
      client.close();
    }
  });

  it.each<[string, string, string]>([
    ['and ends "complete"', '', 'complete'],
    ['and ends "error"', ' [dev-explain:error]', 'error'],
  ])(
    'cuts the caller’s sockets halfway, keeps writing %s, and a rejoin gets the end',
    async (_name, extra, end) => {
      // The answer has 48 words here. Ending "complete", all 48 are sent and the sockets are cut
      // after 24; ending "error", it stops at 24 and the cut comes after 12.
      const text = `one two three four five six seven eight [dev-explain:drop-socket]${extra} [dev-explain:chunk-ms=5]`;
      const all = buildExplanation(readExplainSwitches(text).text, 'around');
      const [first, second, other] = await Promise.all([
        openStream(t.server, alice.token),
        openStream(t.server, alice.token),
        openStream(t.server, eve.token),
      ]);
      let again: StreamClient | undefined;
      try {
        // The whole group, joined before asking, sees every value up to the cut.
        first.send({
          type: 'join',
          data: { streamName: EXPLAIN_STREAM, groupId: alice.userId, subscriptionId: 'all' },
        });
        // Waits until the join has been answered, so that no value is published before this socket
        // is listening.
        await first.next((m) => (m as Message).event?.type === 'sync');
        // The close listeners are attached before the request, since a close that came earlier
        // would never be seen and the wait would hang.
        const cut = Promise.all([once(first.ws, 'close'), once(second.ws, 'close')]);
        const { explainId } = (await ask(text)).body as { explainId: string };
        await cut;
        const before = first.messages
          .filter((m) => (m as Message).id === explainId)
          .map((m) => (m as Message).event.data!);
        expect(before.length).toBeGreaterThan(0);
        expect(before.every((v) => v.status === 'streaming' && v.text.length < all.length)).toBe(
          true,
        );
        // Only the caller's sockets go.
        expect(other.ws.readyState).toBe(other.ws.OPEN);

        again = await openStream(t.server, alice.token);
        // The server keeps publishing while alice has no socket, so a new one that joins by id
        // gets the item's later values up to the final one.
        const after = await watch(again, alice.userId, explainId);
        const last = after.at(-1)!;
        expect(last.status).toBe(end);
        if (end === 'complete') expect(last.text).toBe(all);
        else expect(last.text.length).toBeLessThan(all.length);
        // The final text continues what was seen before the cut, which shows that it is the same
        // answer and not one started afresh.
        expect(last.text.startsWith(before.at(-1)!.text)).toBe(true);
      } finally {
        // The fourth client is still undefined if the test failed before reconnecting, hence the
        // optional call.
        await Promise.all([first, second, other, again].map((c) => c?.close()));
      }
    },
  );
});
