/*
 * Checks how a sentence becomes a rule condition, first by calling the compiler directly and then
 * over HTTP, and how stored rules link newly pushed jotlets to objects. The cases share one
 * service and one team workspace, while eve stays outside that team and owns a workspace of her
 * own. In the routing tests, objects and rules are pushed first, then the author's switches are
 * set, and the jotlets come last, because the links are read from the answer to a jotlet's own
 * push. Rules stay stored between tests, so a later jotlet must not contain the word of an earlier
 * rule by accident.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_SENTENCE_CONDITION_PATH } from '../../src/data/routingGrammar';
import { objectFixture, textParts } from '../../testing/data/records';
import {
  api,
  audit,
  createWorkspace,
  crewSession,
  jotlet,
  pullAll,
  pushRows,
  recordId,
  type TestUser,
} from '../../testing/devserver';
import { compileSentence, readCompilerSwitches } from './compiler';

const { t, alice, bob, eve, team } = await crewSession();
const elsewhere = await createWorkspace(t.server, eve, 'Elsewhere');

/**
 * An undefined user sends no token, which is how the 401 case is made.
 */
const compile = (user: TestUser | undefined, body: unknown) =>
  api(t.server, user?.token, COMPILE_SENTENCE_CONDITION_PATH, body);

describe('the stand-in compiler', () => {
  // The patterns are tried in order: a named entity first, then "if" or "whenever i mention", and
  // what is left becomes a topic. Quotes, brackets and closing marks are stripped, so "(Q3)!"
  // gives Q3, and a sentence of marks alone gives null.
  it.each([
    [
      'This jotlet mentions entity "Ada Lovelace".',
      { type: 'mentions_entity', entity: 'Ada Lovelace' },
    ],
    ['if I mention the budget', { type: 'contains_text', query: 'the budget' }],
    ['Whenever i mention (Q3)!', { type: 'contains_text', query: 'Q3' }],
    [
      '  posts about   sourdough baking ',
      { type: 'about_topic', topic: 'posts about sourdough baking' },
    ],
    ['?!', null],
  ])('reads %j', (sentence, condition) => {
    expect(compileSentence(sentence)).toEqual(condition);
  });

  it('reads its switches out of the sentence', () => {
    // Each switch is replaced by a space and the spaces are then collapsed and trimmed, which
    // leaves just "about x". The two switches set separate fields, so they can be combined.
    expect(readCompilerSwitches('[dev-rules:latency-ms=20] about x [dev-rules:network]')).toEqual({
      switches: { latencyMs: 20, fail: 'network' },
      text: 'about x',
    });
  });
});

describe('POST /routing-rules/compile-sentence-condition', () => {
  it('answers a member with the condition', async () => {
    const res = await compile(bob, { workspaceId: team, sentence: 'whenever i mention Ada' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ condition: { type: 'contains_text', query: 'Ada' } });
  });

  // "Switches alone" expects 400 and not the 500 its switch asks for: without the switch no
  // sentence remains, and that takes precedence over the requested failure.
  it.each<[string, () => TestUser | undefined, () => unknown, number]>([
    ['no token', () => undefined, () => ({ workspaceId: team, sentence: 'x' }), 401],
    ['a non-member', () => eve, () => ({ workspaceId: team, sentence: 'about x' }), 403],
    ['an empty sentence', () => alice, () => ({ workspaceId: team, sentence: '  ' }), 400],
    [
      'switches alone',
      () => alice,
      () => ({ workspaceId: team, sentence: '[dev-rules:error]' }),
      400,
    ],
    ['no sentence', () => alice, () => ({ workspaceId: team }), 400],
    ['no workspace', () => alice, () => ({ sentence: 'x' }), 400],
    [
      'the error switch',
      () => alice,
      () => ({ workspaceId: team, sentence: 'x [dev-rules:error]' }),
      500,
    ],
    [
      'the network switch',
      () => alice,
      () => ({ workspaceId: team, sentence: 'x [dev-rules:network]' }),
      502,
    ],
  ])('refuses %s', async (_, user, body, status) => {
    const res = await compile(user(), body());
    expect(res.status).toBe(status);
    if (status === 502) expect(JSON.stringify(res.body)).toContain('network');
  });

  it('answers an invalid condition when asked to', async () => {
    // The answer keeps a valid type but lacks the topic that type needs, under status 200, so a
    // caller cannot rely on the status to know that the condition is usable.
    const res = await compile(alice, { workspaceId: team, sentence: 'x [dev-rules:malformed]' });
    expect(res).toMatchObject({ status: 200, body: { condition: { type: 'about_topic' } } });
    expect((res.body as { condition: object }).condition).not.toHaveProperty('topic');
  });
});

// ---------------------------------------------------------------- pushing rules and routing

function object(workspaceId: string, user: TestUser, name: string) {
  return objectFixture(recordId('obj'), { workspaceId, name, ...audit(user.userId) });
}

function rule(
  user: TestUser,
  objectId: string,
  condition: Record<string, unknown>,
  fields: Record<string, unknown> = {},
) {
  // The extra fields are spread last so that a case can override a default, as the disabled rule
  // does with enabled.
  return {
    _id: recordId('rule'),
    workspaceId: team,
    name: 'a rule',
    enabled: true,
    condition,
    action: { type: 'link_object', objectId },
    ...audit(user.userId),
    ...fields,
  };
}

async function push(user: TestUser, collection: string, record: Record<string, unknown>) {
  // No assumed master state is sent, which marks the record as new. Updates in these tests call
  // pushRows themselves with the stored state.
  return pushRows(t.server, user, collection, [{ newDocumentState: record }]);
}

async function switchRouting(user: TestUser, automation: boolean, routing: boolean) {
  const { docs } = await pullAll(t.server, user, 'workspace_users');
  const mine = docs.find((d) => d.userId === user.userId && d.workspaceId === team)!;
  // Pushed by the member concerned, since a membership takes edits only from its own user.
  const res = await pushRows(t.server, user, 'workspace_users', [
    {
      assumedMasterState: mine,
      newDocumentState: {
        ...mine,
        jotletsAutomationEnabled: automation,
        jotletsAutoRoutingEnabled: routing,
        updatedAt: Date.now(),
      },
    },
  ]);
  expect(res.status).toBe(200);
  // Read back because a refused push also answers 200; without this check, a switch that was never
  // stored would make the "no links" cases pass for the wrong reason.
  const after = (await pullAll(t.server, user, 'workspace_users')).docs.find(
    (d) => d._id === mine._id,
  );
  expect(after).toMatchObject({
    jotletsAutomationEnabled: automation,
    jotletsAutoRoutingEnabled: routing,
  });
}

/** Pushes a new jotlet and gives the ids of the objects the service linked it to. */
async function linksOf(user: TestUser, fields: Record<string, unknown>) {
  const record = jotlet(user.userId, team, fields);
  const res = await push(user, 'jotlets', record);
  expect(res.status).toBe(200);
  const answered = (res.body as { _id: string; objectIds: { id: string }[] }[]).find(
    (d) => d._id === record._id,
  );
  // A record stored as pushed is not answered.
  return (answered ?? record).objectIds.map((link) => (link as { id: string }).id);
}

describe('rules on push', () => {
  it('refuses a rule whose target is an object of another workspace', async () => {
    const foreign = object(elsewhere, eve, 'Not yours');
    expect((await push(eve, 'objects', foreign)).status).toBe(200);
    const res = await push(
      alice,
      'jotlet_routing_rules',
      rule(alice, foreign._id, { type: 'contains_text', query: 'quokka' }),
    );
    // A new rule is refused with 403 because there is no stored version to answer with. The update
    // further down gets the stored rule instead.
    expect(res.status).toBe(403);

    const own = object(team, alice, 'Mine');
    expect((await push(alice, 'objects', own)).status).toBe(200);
    // Same condition as the refused rule, so the target's workspace is the only thing that decides
    // between the two.
    const stored = rule(alice, own._id, { type: 'contains_text', query: 'quokka' });
    expect((await push(alice, 'jotlet_routing_rules', stored)).status).toBe(200);
    // An update that points it elsewhere gets the stored rule back.
    const moved = { ...stored, action: { type: 'link_object', objectId: foreign._id } };
    const answer = await pushRows(t.server, alice, 'jotlet_routing_rules', [
      { assumedMasterState: stored, newDocumentState: moved },
    ]);
    expect(answer.body).toEqual([expect.objectContaining({ action: stored.action })]);
  });

  it('links new jotlets by the enabled plain-matching rules while routing is on', async () => {
    const budget = object(team, alice, 'Budget');
    const videos = object(team, alice, 'Videos');
    const pdfs = object(team, alice, 'Papers');
    const topics = object(team, alice, 'Topics');
    const off = object(team, alice, 'Off');
    // Stored as already deleted, so the target is found when its rule is applied but is not live.
    const gone = { ...object(team, alice, 'Gone'), _deleted: true };
    for (const o of [budget, videos, pdfs, topics, off, gone]) {
      expect((await push(alice, 'objects', o)).status).toBe(200);
    }
    // The topic, disabled and deleted-target rules all use the word "budget" on purpose: a jotlet
    // with that word would collect extra links if one of them were applied.
    for (const r of [
      rule(alice, budget._id, { type: 'contains_text', query: 'BUDGET' }),
      rule(alice, videos._id, { type: 'url_domain', domain: 'youtube.com' }),
      rule(alice, pdfs._id, { type: 'has_attachment', attachmentType: 'pdf' }),
      rule(alice, topics._id, { type: 'about_topic', topic: 'budget' }),
      rule(alice, off._id, { type: 'contains_text', query: 'budget' }, { enabled: false }),
      rule(alice, gone._id, { type: 'contains_text', query: 'budget' }),
    ]) {
      expect((await push(alice, 'jotlet_routing_rules', r)).status).toBe(200);
    }
    const say = (text: string) => ({ parts: textParts(text), content: text });

    // Automation alone is not enough; routing needs both switches to be true.
    await switchRouting(alice, true, false);
    expect(await linksOf(alice, say('the budget'))).toEqual([]);

    await switchRouting(alice, true, true);
    // Query and text are both lowercased, so "BUDGET" matches "Budget". The exact list also shows
    // that the three other rules on that word added nothing.
    expect(await linksOf(alice, say('the Budget is late'))).toEqual([budget._id]);
    expect(await linksOf(alice, say('see https://m.YouTube.com/watch?v=1'))).toEqual([videos._id]);
    // A host must equal the domain or end with a dot and the domain. "notyoutube.com" merely ends
    // with the same letters, whereas the "m." subdomain above counts.
    expect(await linksOf(alice, say('see https://notyoutube.com/x'))).toEqual([]);
    // The type given in the part decides, so no app file with the id f-1 has to be stored. The
    // content is empty, which leaves the attachment as the only thing to match.
    expect(
      await linksOf(alice, {
        parts: JSON.stringify([{ type: 'file', data: 'f-1', mimeType: 'application/pdf' }]),
        content: '',
      }),
    ).toEqual([pdfs._id]);
    expect(
      await linksOf(alice, {
        parts: JSON.stringify([{ type: 'file', data: 'f-2', mimeType: 'image/png' }]),
        content: '',
      }),
    ).toEqual([]);
    // A link the author made already is not made twice.
    expect(
      await linksOf(alice, {
        ...say('budget'),
        objectIds: [{ id: budget._id, createdBy: 'user' }],
      }),
    ).toEqual([budget._id]);

    // Bob's switches are off: his jotlets are left alone.
    expect(await linksOf(bob, say('budget'))).toEqual([]);
  });
});
