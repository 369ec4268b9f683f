/*
 * Registers one POST route that checks the caller, the body and the workspace membership, then
 * compiles the sentence and answers with the condition. Switches read out of the sentence itself
 * can delay that answer or replace it with a failure.
 */
import { COMPILE_SENTENCE_CONDITION_PATH } from '../../src/data/routingGrammar';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { badRequest, forbidden, HttpError, type Router, readJsonObject, sendJson } from '../http';
import { isActiveMember } from '../sync/store';
import { compileSentence, RULE_COMPILER_LABEL, readCompilerSwitches } from './compiler';

export const MAX_RULE_SENTENCE_LENGTH = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerRoutingRuleRoutes(router: Router, service: Service): void {
  const { db } = service;

  // Turns a rule sentence into a condition (the stand-in compiler, no language model).
  //   POST /routing-rules/compile-sentence-condition {workspaceId, sentence} -> 200 {condition}
  //   400 for a missing workspace id or an empty or overlong sentence; 403 for a non-member.
  router.add('POST', COMPILE_SENTENCE_CONDITION_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const { workspaceId, sentence } = body;
    if (typeof workspaceId !== 'string' || workspaceId === '' || workspaceId.length > 100) {
      throw badRequest('workspaceId must be an id of 1 to 100 characters');
    }
    // The limit counts the raw sentence, switches included: 2000 characters pass, 2001 get a 400.
    // An empty string passes here and is left to the check after compiling.
    if (typeof sentence !== 'string' || sentence.length > MAX_RULE_SENTENCE_LENGTH) {
      throw badRequest(`sentence must be a text of at most ${MAX_RULE_SENTENCE_LENGTH} characters`);
    }
    if (!isActiveMember(db, workspaceId, caller.userId)) {
      throw forbidden('you are not a member of this workspace');
    }
    const { switches, text } = readCompilerSwitches(sentence);
    const condition = compileSentence(text);
    // This comes before the delay and the failure switches, so a text that compiles to nothing
    // gets its 400 at once, whatever the switches ask for.
    if (!condition) throw badRequest('sentence must not be empty');
    if (switches.latencyMs > 0) await sleep(switches.latencyMs);
    if (switches.fail === 'error') {
      throw new HttpError(500, { error: 'server_error', message: 'the rule compiler failed' });
    }
    if (switches.fail === 'network') {
      throw new HttpError(502, {
        error: 'bad_gateway',
        message: 'the rule compiler could not be reached over the network',
      });
    }
    // The status stays 200 and the condition carries nothing but its type, so a client can notice
    // this failure only by checking the shape of the answer.
    if (switches.fail === 'malformed') {
      sendJson(ctx.res, 200, { condition: { type: 'about_topic' }, compiler: RULE_COMPILER_LABEL });
      return;
    }
    sendJson(ctx.res, 200, { condition, compiler: RULE_COMPILER_LABEL });
  });
}
