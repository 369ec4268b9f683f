/*
 * Exercises creating, updating, toggling and deleting routing rules against a test database, with
 * hand-made clients in place of the service. A test builds a scope from the shared db, a user, a
 * workspace and a client, calls one operation, and then compares the stored row as well as the
 * result. The client chosen decides the path: silentClient proves that nothing is sent, replying
 * supplies a compiled condition, and failing supplies an error. Later groups cover the rights of
 * members and owners and a deletion that happens during a compilation.
 */
import { describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { workspaceUserFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { EngineApiError } from './engineClient';
import {
  COMPILE_SENTENCE_CONDITION_PATH,
  createJotletRoutingRule,
  deleteJotletRoutingRule,
  INVALID_SERVER_CONDITION,
  type RoutingRuleScope,
  RULE_NOT_YOURS,
  RULE_SENTENCE_REQUIRED,
  SENTENCE_NEEDS_ONLINE,
  TARGET_OBJECT_REQUIRED,
  toggleJotletRoutingRuleEnabled,
  updateJotletRoutingRule,
} from './routingRules';
import { findByIdWithDeleted } from './rules';

const WS = 'ws-rules';
const USER = 'user-rules';
/**
 * Has no value until the callback below has run. Both scope and stored read it at the moment they
 * are called.
 */
let db: JotletsDatabase;

withTestDatabase((opened) => {
  db = opened;
});

/** A client that fails the test if the deterministic path sends anything. */
const silentClient = {
  post: vi.fn(async () => {
    // One mock serves the whole file and nothing here resets it, so a stray call in one test can
    // also trip a "not called" check in a later one.
    throw new Error('the client was called');
  }),
};

/**
 * Defaults to the client that throws, so a test has to pass another one before its operation may
 * reach the service.
 */
function scope(client: RoutingRuleScope['client'] = silentClient): RoutingRuleScope {
  return { db, userId: USER, workspaceId: WS, client };
}

/**
 * Makes a fresh mock on each call, which keeps call counts within one test. Passing undefined
 * gives a reply whose condition is absent.
 */
const replying = (condition: unknown) => ({ post: vi.fn(async () => ({ condition })) });
/**
 * Throws the given value itself, unwrapped, so that a test can check by identity that the same
 * failure comes out.
 */
const failing = (error: unknown) => ({
  post: vi.fn(async () => {
    throw error;
  }),
});

/**
 * Deleted rows have to be returned too, because the deletion tests expect to read a row with
 * _deleted set to true.
 */
async function stored(id: string) {
  return findByIdWithDeleted(db.jotlet_routing_rules, id);
}

describe('createJotletRoutingRule', () => {
  it('stores a rule of a fixed form without any call, keeping the sentence as typed', async () => {
    const before = Date.now();
    const rule = await createJotletRoutingRule(scope(), {
      sentence: '  When I Mention "Budget".  ',
      targetObjectId: 'obj-1',
    });
    expect(silentClient.post).not.toHaveBeenCalled();
    // The name loses only its outer spaces, while the query comes from the cleaned sentence: the
    // full stop goes first, then the quotes around Budget.
    expect(rule).toMatchObject({
      workspaceId: WS,
      name: 'When I Mention "Budget".',
      enabled: true,
      condition: { type: 'contains_text', query: 'Budget' },
      action: { type: 'link_object', objectId: 'obj-1' },
      createdBy: USER,
      updatedBy: USER,
      _deleted: false,
    });
    expect(rule._id).toHaveLength(21);
    expect(rule.createdAt).toBe(rule.updatedAt);
    // Not strictly greater, since the rule can be made in the same millisecond in which the time
    // before it was taken.
    expect(rule.createdAt).toBeGreaterThanOrEqual(before);
    expect(await stored(rule._id)).toMatchObject({ name: rule.name });
  });

  it('stores a disabled rule when asked', async () => {
    const rule = await createJotletRoutingRule(scope(), {
      sentence: 'when i attach a pdf',
      targetObjectId: 'obj-1',
      enabled: false,
    });
    expect(rule).toMatchObject({ enabled: false, condition: { attachmentType: 'pdf' } });
  });

  it('stores the service condition of any other sentence, sent as trimmed', async () => {
    const client = replying({ type: 'mentions_entity', entity: 'Ada' });
    const rule = await createJotletRoutingRule(scope(client), {
      sentence: '  If I mention  Ada ',
      targetObjectId: 'obj-2',
    });
    // The two spaces before "Ada" are still there: the service gets the trimmed sentence, not the
    // form cleaned for the parser. No fixed form starts with "if", which is why it is sent at all.
    expect(client.post).toHaveBeenCalledWith(COMPILE_SENTENCE_CONDITION_PATH, {
      workspaceId: WS,
      sentence: 'If I mention  Ada',
    });
    expect(rule.condition).toEqual({ type: 'mentions_entity', entity: 'Ada' });
  });

  // The first row breaks two rules at once, an empty sentence and an empty target, and so fixes
  // which message wins. The last three use "if x", which no fixed form takes, so the outcome rests
  // on the reply.
  it.each<[string, { sentence: string; targetObjectId: string }, RoutingRuleScope, string]>([
    [
      'a blank sentence, before the target',
      { sentence: ' \t', targetObjectId: '' },
      scope(),
      RULE_SENTENCE_REQUIRED,
    ],
    [
      'no target',
      { sentence: 'when i mention x', targetObjectId: '' },
      scope(),
      TARGET_OBJECT_REQUIRED,
    ],
    [
      'a reply without a condition',
      { sentence: 'if x', targetObjectId: 'o' },
      scope(replying(undefined)),
      INVALID_SERVER_CONDITION,
    ],
    [
      'a condition of an unknown kind',
      { sentence: 'if x', targetObjectId: 'o' },
      scope(replying({ type: 'regex', pattern: '.*' })),
      INVALID_SERVER_CONDITION,
    ],
    [
      'a condition with an empty value',
      { sentence: 'if x', targetObjectId: 'o' },
      scope(replying({ type: 'about_topic', topic: '' })),
      INVALID_SERVER_CONDITION,
    ],
  ])('fails on %s and stores nothing', async (_, input, at, message) => {
    // Counted before and after, because rows from other tests may be present and an absolute
    // number would depend on them.
    const count = await db.jotlet_routing_rules.count().exec();
    await expect(createJotletRoutingRule(at, input)).rejects.toThrow(message);
    expect(await db.jotlet_routing_rules.count().exec()).toBe(count);
    // Bears on the first two rows, which use the shared client. The others bring their own, which
    // has to be called.
    expect(silentClient.post).not.toHaveBeenCalled();
  });
});

describe('a failed compilation', () => {
  const apiError = (status: number, body: string) =>
    new EngineApiError(status, body, COMPILE_SENTENCE_CONDITION_PATH);

  // The offline words, in any letter case, make the offline message; the kind does not matter.
  const OFFLINE = 'gives the offline message';
  // Both texts appear in the test titles and also select the assertion to run, so a row cannot
  // announce one outcome and check another.
  const AS_IT_IS = 'passes the failure on';
  type Outcome = typeof OFFLINE | typeof AS_IT_IS;
  // Only the message is searched for the words: the last row carries "fetch" in its code and is
  // still passed on. The 502 row turns into the offline message through the text of its body,
  // while the 500 row lacks the words.
  it.each<[string, Outcome, unknown]>([
    ['a failed fetch', OFFLINE, new TypeError('Failed to fetch')],
    ['a network error', OFFLINE, new TypeError('NetworkError when attempting to fetch resource.')],
    ['an error that says offline', OFFLINE, new Error('The device is OFFLINE')],
    ['a refusal that says "network"', OFFLINE, apiError(502, '{"message":"Network trouble"}')],
    ['a refusal without the words', AS_IT_IS, apiError(500, '{"error":"server_error"}')],
    ['a time-out', AS_IT_IS, new DOMException('signal timed out', 'TimeoutError')],
    ['a reply that is not JSON', AS_IT_IS, new SyntaxError('Unexpected token < in JSON')],
    ['a failure without a message', AS_IT_IS, { code: 'fetch' }],
  ])('%s: %s, and nothing is stored', async (_, outcome, failure) => {
    const count = await db.jotlet_routing_rules.count().exec();
    // Left without await so that the promise itself can be handed to one of the two assertions.
    const attempt = createJotletRoutingRule(scope(failing(failure)), {
      sentence: 'if x',
      targetObjectId: 'o',
    });
    // The other branch compares by identity, which proves that the failure is not wrapped and also
    // works for the row that is not an Error.
    if (outcome === OFFLINE) await expect(attempt).rejects.toThrow(SENTENCE_NEEDS_ONLINE);
    else await expect(attempt).rejects.toBe(failure);
    expect(await db.jotlet_routing_rules.count().exec()).toBe(count);
  });
});

describe('changing a rule', () => {
  // The sentence begins with "whenever", so it matches no fixed prefix and the condition comes
  // from the reply. Compiling it again therefore needs a client that answers.
  async function aiRule() {
    return createJotletRoutingRule(scope(replying({ type: 'about_topic', topic: 'cooking' })), {
      sentence: 'whenever this is about cooking',
      targetObjectId: 'obj-1',
    });
  }

  it('patches only the given fields and stamps the time it began', async () => {
    const rule = await aiRule();
    // Times are in milliseconds, so without this pause the update could get the same stamp as the
    // creation and the strict comparison at the end would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    // Uses the silent client: a change of target alone must not compile the sentence again.
    expect(await updateJotletRoutingRule(scope(), rule._id, { targetObjectId: 'obj-9' })).toBe(
      true,
    );
    const after = await stored(rule._id);
    expect(after).toMatchObject({
      name: rule.name,
      condition: rule.condition,
      enabled: true,
      action: { type: 'link_object', objectId: 'obj-9' },
      createdAt: rule.createdAt,
    });
    expect(after!.updatedAt).toBeGreaterThan(rule.updatedAt);
  });

  it('compiles a carried sentence again, so an AI sentence fails offline while a toggle works', async () => {
    const rule = await aiRule();
    const offline = failing(new TypeError('Failed to fetch'));
    await expect(
      updateJotletRoutingRule(scope(offline), rule._id, { sentence: rule.name }),
    ).rejects.toThrow(SENTENCE_NEEDS_ONLINE);
    await toggleJotletRoutingRuleEnabled(scope(offline), rule._id, false);
    expect(await stored(rule._id)).toMatchObject({ enabled: false, condition: rule.condition });
    // The one call belongs to the refused update. Toggling carries no sentence and so gets by
    // without the service.
    expect(offline.post).toHaveBeenCalledTimes(1);
  });

  it('recompiles an unchanged sentence, taking the service’s new answer', async () => {
    const rule = await aiRule();
    const client = replying({ type: 'about_topic', topic: 'home cooking' });
    await updateJotletRoutingRule(scope(client), rule._id, { sentence: rule.name });
    // The sentence equals the stored name, yet it is still sent. Skipping unchanged sentences
    // would keep the old topic "cooking" and fail here.
    expect(client.post).toHaveBeenCalledWith(COMPILE_SENTENCE_CONDITION_PATH, {
      workspaceId: WS,
      sentence: rule.name,
    });
    expect(await stored(rule._id)).toMatchObject({
      name: rule.name,
      condition: { type: 'about_topic', topic: 'home cooking' },
    });
  });

  it('replaces name and condition from a new deterministic sentence', async () => {
    const rule = await aiRule();
    // The name keeps its capital letter and loses the outer spaces, while the stored domain is in
    // lower case. The silent client shows that an AI rule can become a deterministic one offline.
    await updateJotletRoutingRule(scope(), rule._id, { sentence: ' when domain is Example.com ' });
    expect(await stored(rule._id)).toMatchObject({
      name: 'when domain is Example.com',
      condition: { type: 'url_domain', domain: 'example.com' },
    });
  });

  // An empty value is not the same as an absent one: a field left out keeps its stored value, an
  // empty one is refused.
  it.each([
    [{ sentence: '  ' }, RULE_SENTENCE_REQUIRED],
    [{ targetObjectId: '' }, TARGET_OBJECT_REQUIRED],
  ])('refuses %j', async (updates, message) => {
    const rule = await aiRule();
    await expect(updateJotletRoutingRule(scope(), rule._id, updates)).rejects.toThrow(message);
    // Compares the whole row, so even a new updatedAt after a refused change would fail.
    expect(await stored(rule._id)).toEqual(rule);
  });

  it('leaves missing, deleted and other workspaces’ rules alone and says so', async () => {
    const rule = await aiRule();
    // Same user and database, only the workspace differs. The rule has to be treated as not found:
    // the update gives false and the deletion ends without an error.
    const other = { ...scope(), workspaceId: 'ws-other' };
    expect(await updateJotletRoutingRule(other, rule._id, { enabled: false })).toBe(false);
    await deleteJotletRoutingRule(other, rule._id);
    expect(await stored(rule._id)).toEqual(rule);
    // The empty sentence would be refused for an existing rule. Getting false instead shows that a
    // missing rule is settled before the values are checked.
    expect(await updateJotletRoutingRule(scope(), 'no-such-rule', { sentence: '' })).toBe(false);

    await deleteJotletRoutingRule(scope(), rule._id);
    // Deletion keeps the row and marks it, recording who did it. From then on an update answers
    // false, as for a missing rule.
    const deleted = await stored(rule._id);
    expect(deleted).toMatchObject({ _deleted: true, updatedBy: USER });
    expect(await updateJotletRoutingRule(scope(), rule._id, { enabled: false })).toBe(false);
  });

  /** A workspace of its own where someone else made a rule and the user has `role`. */
  async function othersRule(workspaceId: string, role: 'member' | 'owner' | null) {
    // Created under another user id, so that createdBy differs from USER. With a null role no
    // membership row is written, which is a separate case from being a plain member.
    const theirs = await createJotletRoutingRule(
      { ...scope(), workspaceId, userId: 'someone-else' },
      { sentence: 'when i mention tides', targetObjectId: 'obj-1' },
    );
    if (role) {
      await db.workspace_users.insert(
        workspaceUserFixture(`${workspaceId}-${USER}`, { workspaceId, userId: USER, role }),
      );
    }
    return theirs;
  }

  it.each<[string, 'member' | null]>([
    ['a member', 'member'],
    ['a user without a membership record', null],
  ])('refuses %s another member’s rule, before any call or write', async (label, role) => {
    // The length of the label gives each row a workspace of its own: 8 for "a member" and 34 for
    // the other. A new row whose label has an equal length would share one.
    const workspaceId = `ws-${label.length}`;
    const theirs = await othersRule(workspaceId, role);
    const client = replying({ type: 'about_topic', topic: 'x' });
    const at = { ...scope(client), workspaceId };
    // Held as functions, so each change starts only after the one before it has been refused.
    for (const change of [
      () => toggleJotletRoutingRuleEnabled(at, theirs._id, false),
      () => updateJotletRoutingRule(at, theirs._id, { sentence: 'whenever x' }),
      () => deleteJotletRoutingRule(at, theirs._id),
    ]) {
      await expect(change()).rejects.toThrow(RULE_NOT_YOURS);
    }
    // "whenever x" would have to be compiled, so the unused client shows that the right to change
    // the rule is checked before the sentence is sent.
    expect(client.post).not.toHaveBeenCalled();
    expect(await stored(theirs._id)).toEqual(theirs);
  });

  it('lets an owner switch and delete another member’s rule', async () => {
    const theirs = await othersRule('ws-owned', 'owner');
    const at = { ...scope(), workspaceId: 'ws-owned' };
    await toggleJotletRoutingRuleEnabled(at, theirs._id, false);
    // The change is recorded under the owner's id, while createdBy still names the member after
    // the deletion below.
    expect(await stored(theirs._id)).toMatchObject({ enabled: false, updatedBy: USER });
    await deleteJotletRoutingRule(at, theirs._id);
    expect(await stored(theirs._id)).toMatchObject({ _deleted: true, createdBy: 'someone-else' });
  });

  it('does not bring back a rule deleted while its sentence was compiled', async () => {
    const rule = await aiRule();
    // Deletes the rule from inside the call, at the point where the update is waiting for its
    // condition. A check made only before the call would miss this, so the update has to look at
    // the rule again before it writes.
    const client = {
      post: vi.fn(async () => {
        await deleteJotletRoutingRule(scope(), rule._id);
        return { condition: { type: 'about_topic', topic: 'baking' } };
      }),
    };
    expect(
      await updateJotletRoutingRule(scope(client), rule._id, { sentence: 'whenever baking' }),
    ).toBe(false);
    // The old name shows that nothing of the late answer was written to the deleted row.
    expect(await stored(rule._id)).toMatchObject({ _deleted: true, name: rule.name });
  });
});
