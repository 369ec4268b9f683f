/**
 * The routing rules of a workspace. Rules reach the service by replication; the only call here
 * is the compilation of a sentence that the local grammar does not read.
 */
import { useMemo } from 'react';
import { softDeleteDocument } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { type EngineClient, useEngineClient } from './engineClient';
import { useLiveList } from './liveQuery';
import {
  type JotletRoutingRuleCondition,
  type JotletRoutingRuleModel,
  jotletRoutingRuleConditionSchema,
} from './model';
import { COMPILE_SENTENCE_CONDITION_PATH, parseDeterministicSentence } from './routingGrammar';
import { freshId, insertStamps, now, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';
import { useCurrentWorkspaceId } from './session/workspaceContext';

export { COMPILE_SENTENCE_CONDITION_PATH };

export const RULE_SENTENCE_REQUIRED = 'Rule sentence is required.';
export const TARGET_OBJECT_REQUIRED = 'Target object is required.';
export const SENTENCE_NEEDS_ONLINE =
  'This sentence needs online AI interpretation. Connect to the internet or rewrite the rule in a deterministic format.';
export const INVALID_SERVER_CONDITION = 'The server returned an invalid rule condition.';
export const RULE_NOT_YOURS =
  'Only the author of this rule or an owner of the workspace can change it.';

export interface RoutingRuleInput {
  sentence: string;
  targetObjectId: string;
  enabled?: boolean;
}

/** What the rule operations act for: the database, the user, the workspace and the API client. */
export interface RoutingRuleScope {
  db: JotletsDatabase;
  userId: string;
  workspaceId: string;
  client: Pick<EngineClient, 'post'>;
}

// How a transport failure reads when the machine is offline or the service cannot be reached.
const OFFLINE_WORDS = /fetch|network|offline/i;

/**
 * The condition of a sentence: the local grammar's, else the service's compilation. A failure
 * whose message has one of the offline words becomes the offline message, whatever its kind (a
 * refusal of the service that says "network" too); any other failure passes on as it is.
 */
export async function compileSentenceCondition(
  scope: RoutingRuleScope,
  sentence: string,
): Promise<JotletRoutingRuleCondition> {
  const local = parseDeterministicSentence(sentence);
  if (local) return local;
  let reply: unknown;
  try {
    reply = await scope.client.post(COMPILE_SENTENCE_CONDITION_PATH, {
      workspaceId: scope.workspaceId,
      sentence,
    });
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && OFFLINE_WORDS.test(message)) {
      throw new Error(SENTENCE_NEEDS_ONLINE);
    }
    throw error;
  }
  // A record that fails the schema would be refused on push and break the rule's row.
  const parsed = jotletRoutingRuleConditionSchema.safeParse(
    (reply as { condition?: unknown } | null)?.condition,
  );
  if (!parsed.success) throw new Error(INVALID_SERVER_CONDITION);
  return parsed.data;
}

function findRule(scope: RoutingRuleScope, ruleId: string) {
  return scope.db.jotlet_routing_rules
    .findOne({ selector: { _id: ruleId, workspaceId: scope.workspaceId } })
    .exec();
}

/**
 * A rule applies to every member's jotlets, so only its author or an owner changes it; the
 * service refuses anyone else. Failing here, before any write, leaves the row as stored and
 * gives the page a reason to show.
 */
async function checkMayChange(scope: RoutingRuleScope, rule: { createdBy: string }) {
  if (rule.createdBy === scope.userId) return;
  const membership = await scope.db.workspace_users
    .findOne({ selector: { workspaceId: scope.workspaceId, userId: scope.userId } })
    .exec();
  if (membership?.role !== 'owner') throw new Error(RULE_NOT_YOURS);
}

export async function createJotletRoutingRule(
  scope: RoutingRuleScope,
  input: RoutingRuleInput,
): Promise<JotletRoutingRuleModel> {
  const sentence = input.sentence.trim();
  if (sentence === '') throw new Error(RULE_SENTENCE_REQUIRED);
  if (!input.targetObjectId) throw new Error(TARGET_OBJECT_REQUIRED);
  const condition = await compileSentenceCondition(scope, sentence);
  const doc = await scope.db.jotlet_routing_rules.insert({
    _id: freshId(),
    workspaceId: scope.workspaceId,
    name: sentence,
    enabled: input.enabled ?? true,
    condition,
    action: { type: 'link_object', objectId: input.targetObjectId },
    ...insertStamps(scope.userId, now()),
  });
  return toRecord(doc);
}

/**
 * Changes the given fields of a rule of the workspace. Resolves to whether a rule was changed:
 * false when there is none (any more), so that a caller editing it can say so. Fails with
 * `RULE_NOT_YOURS` for another member's rule, unless the user owns the workspace.
 */
export async function updateJotletRoutingRule(
  scope: RoutingRuleScope,
  ruleId: string,
  updates: Partial<RoutingRuleInput>,
): Promise<boolean> {
  const found = await findRule(scope, ruleId);
  if (!found) return false;
  await checkMayChange(scope, found);
  const at = now();
  const sentence = updates.sentence?.trim();
  if (sentence === '') throw new Error(RULE_SENTENCE_REQUIRED);
  if (updates.targetObjectId !== undefined && updates.targetObjectId === '') {
    throw new Error(TARGET_OBJECT_REQUIRED);
  }
  const condition =
    sentence !== undefined ? await compileSentenceCondition(scope, sentence) : undefined;
  // The compilation may have waited for the service; the rule may have gone meanwhile.
  const doc = condition ? await findRule(scope, ruleId) : found;
  if (!doc) return false;
  await doc.incrementalPatch({
    ...(sentence !== undefined ? { name: sentence, condition } : {}),
    ...(updates.enabled !== undefined ? { enabled: updates.enabled } : {}),
    ...(updates.targetObjectId !== undefined
      ? { action: { type: 'link_object' as const, objectId: updates.targetObjectId } }
      : {}),
    ...updateStamps(scope.userId, at),
  });
  return true;
}

export async function toggleJotletRoutingRuleEnabled(
  scope: RoutingRuleScope,
  ruleId: string,
  enabled: boolean,
): Promise<void> {
  await updateJotletRoutingRule(scope, ruleId, { enabled });
}

export async function deleteJotletRoutingRule(
  scope: RoutingRuleScope,
  ruleId: string,
): Promise<void> {
  const doc = await findRule(scope, ruleId);
  if (!doc) return;
  await checkMayChange(scope, doc);
  await softDeleteDocument(doc, updateStamps(scope.userId));
}

export function useJotletRoutingRuleOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  const client = useEngineClient();
  return useMemo(() => {
    const scope: RoutingRuleScope = { db, userId: user.id, workspaceId, client };
    return {
      createJotletRoutingRule: (input: RoutingRuleInput) => createJotletRoutingRule(scope, input),
      updateJotletRoutingRule: (ruleId: string, updates: Partial<RoutingRuleInput>) =>
        updateJotletRoutingRule(scope, ruleId, updates),
      toggleJotletRoutingRuleEnabled: (ruleId: string, enabled: boolean) =>
        toggleJotletRoutingRuleEnabled(scope, ruleId, enabled),
      deleteJotletRoutingRule: (ruleId: string) => deleteJotletRoutingRule(scope, ruleId),
    };
  }, [db, user.id, workspaceId, client]);
}

export type JotletRoutingRuleOperations = ReturnType<typeof useJotletRoutingRuleOperations>;

const NO_RULES: JotletRoutingRuleModel[] = [];

/**
 * The workspace's rules, newest change first. A change of workspace empties the list until the
 * new one arrives, so that no row of the previous workspace can be switched or deleted.
 */
export function useJotletRoutingRules(workspaceId: string): {
  rules: JotletRoutingRuleModel[];
  isLoading: boolean;
} {
  const db = useJotletsDatabase();
  const rules = useLiveList(
    () =>
      db.jotlet_routing_rules.find({
        selector: { workspaceId },
        sort: [{ updatedAt: 'desc' }],
      }),
    [db, workspaceId],
  );
  return { rules: rules ?? NO_RULES, isLoading: rules === undefined };
}
