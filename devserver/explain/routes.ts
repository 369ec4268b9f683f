// Explanations of a passage that a reader selected. There is no language model here: the answer
// is a short, labelled text built from the passage, streamed word by word as the "explainStream"
// item `explainId` of the caller's group. The service stores nothing: the reader stores the
// finished answer itself.
//
// Test switches ride in the selected text, so that a browser test can use them too:
//   [dev-explain:chunk-ms=N]        N ms between streamed words (0 to 5000; default 40)
//   [dev-explain:error]             the stream ends with status "error" halfway
//   [dev-explain:no-id]             the reply carries no explainId and nothing streams
//   [dev-explain:fail]              the request is answered with 500
//   [dev-explain:repeat-complete]   "complete" is sent twice, as a rejoin would deliver it
//   [dev-explain:drop-socket]       halfway through the words sent, the caller's stream sockets
//                                   are cut; the answer goes on to its end, so a client that
//                                   reconnects and joins again gets the item's latest value

import { OBJECTS_COLLECTION } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { EXPLAIN_STREAM } from '../../src/data/protocol';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import {
  badRequest,
  forbidden,
  HttpError,
  notFound,
  type Router,
  readJsonObject,
  sendJson,
} from '../http';
import type { ItemPublisher } from '../jotlets/routes';
import { getRecord, isActiveMember } from '../sync/store';

export const AI_EXPLAIN_PATH = '/jotlet/ai-explain';
export const EXPLAIN_LABEL = 'Development explainer (a stand-in, no language model)';
export const DEFAULT_EXPLAIN_CHUNK_MS = 40;
const MAX_CHUNK_MS = 5000;
const MAX_TEXT = 20_000;
const MAX_QUOTE = 200;

export interface ExplainSwitches {
  chunkMs: number;
  end: 'complete' | 'error';
  noId: boolean;
  fail: boolean;
  repeatComplete: boolean;
  dropSocket: boolean;
}

/** What the route needs of the stream hub. */
export interface ExplainStream extends ItemPublisher {
  dropUserSockets(userId: string): number;
}

const SWITCH = /\[dev-explain:([a-z-]+)(?:=(\d+))?\]/g;

export function readExplainSwitches(text: string): { switches: ExplainSwitches; text: string } {
  const switches: ExplainSwitches = {
    chunkMs: DEFAULT_EXPLAIN_CHUNK_MS,
    end: 'complete',
    noId: false,
    fail: false,
    repeatComplete: false,
    dropSocket: false,
  };
  for (const [, name, value] of text.matchAll(SWITCH)) {
    if (name === 'chunk-ms' && value !== undefined) {
      switches.chunkMs = Math.min(Number(value), MAX_CHUNK_MS);
    } else if (name === 'error') switches.end = 'error';
    else if (name === 'no-id') switches.noId = true;
    else if (name === 'fail') switches.fail = true;
    else if (name === 'repeat-complete') switches.repeatComplete = true;
    else if (name === 'drop-socket') switches.dropSocket = true;
  }
  return { switches, text: text.replace(SWITCH, '').replace(/\s+/g, ' ').trim() };
}

/** The answer for a passage: always the same for the same words. */
export function buildExplanation(passage: string, context: string): string {
  const quoted = passage.length > MAX_QUOTE ? `${passage.slice(0, MAX_QUOTE)}…` : passage;
  const words = passage === '' ? 0 : passage.split(' ').length;
  const around = context.trim().length;
  return (
    `${EXPLAIN_LABEL}: the passage “${quoted || '(no text)'}” has ${words} ` +
    `${words === 1 ? 'word' : 'words'} and ${around} characters of context. ` +
    'A real assistant would explain it here; this text is built from the passage so that ' +
    'explaining can be tried out locally.'
  );
}

function textField(body: Record<string, unknown>, key: string, optional = false): string {
  const value = body[key];
  if (optional && value === undefined) return '';
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw badRequest(`${key} must be a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

function idField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > 100) {
    throw badRequest(`${key} must be an id of 1 to 100 characters`);
  }
  return value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function wordsSoFar(text: string): string[] {
  const out: string[] = [];
  let sofar = '';
  for (const piece of text.match(/\S+\s*/g) ?? []) {
    sofar += piece;
    out.push(sofar.trimEnd());
  }
  return out;
}

export function registerExplainRoutes(
  router: Router,
  service: Service,
  stream: ExplainStream,
): void {
  const { db, log } = service;

  async function streamAnswer(
    userId: string,
    explainId: string,
    text: string,
    switches: ExplainSwitches,
  ) {
    const chunks = wordsSoFar(text);
    const stopAt = switches.end === 'complete' ? chunks.length : Math.ceil(chunks.length / 2);
    const dropAfter = switches.dropSocket ? Math.ceil(stopAt / 2) : -1;
    const publish = (value: { text: string; status: string }) =>
      stream.publishItem(EXPLAIN_STREAM, userId, explainId, value);
    for (let i = 0; i < stopAt; i++) {
      await sleep(switches.chunkMs);
      if (!db.open) return;
      publish({ text: chunks[i]!, status: 'streaming' });
      if (i + 1 === dropAfter) stream.dropUserSockets(userId);
    }
    const last = chunks[stopAt - 1] ?? '';
    publish({ text: last, status: switches.end });
    if (switches.end === 'complete' && switches.repeatComplete) {
      await sleep(switches.chunkMs);
      if (db.open) publish({ text: last, status: 'complete' });
    }
  }

  // Explains a passage of a source.
  //   POST /jotlet/ai-explain {workspaceId, objectId, selectedText, context?} -> 200 {explainId}
  //   The answer streams as the item `explainId` of the caller's group in "explainStream"
  //   ({text: the whole text so far, status: "streaming" | "complete" | "error"}).
  //   400 for bad fields; 403 when the caller is not a member of the workspace; 404 when the
  //   workspace has no such source.
  router.add('POST', AI_EXPLAIN_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const workspaceId = idField(body, 'workspaceId');
    const objectId = idField(body, 'objectId');
    const selectedText = textField(body, 'selectedText');
    const context = textField(body, 'context', true);
    if (!isActiveMember(db, workspaceId, caller.userId)) {
      throw forbidden('you are not a member of this workspace');
    }
    const object = getRecord(db, OBJECTS_COLLECTION, objectId);
    if (
      !object ||
      object._deleted ||
      object.workspaceId !== workspaceId ||
      object.typeId !== 'source'
    ) {
      throw notFound('the workspace has no such source');
    }
    const { switches, text: passage } = readExplainSwitches(selectedText);
    if (switches.fail) {
      throw new HttpError(500, {
        error: 'explain_failed',
        message: 'the development explainer was asked to fail this request',
      });
    }
    if (switches.noId) {
      sendJson(ctx.res, 200, {});
      return;
    }
    const explainId = generateId();
    sendJson(ctx.res, 200, { explainId });
    const answer = buildExplanation(passage, context);
    streamAnswer(caller.userId, explainId, answer, switches).catch((error: unknown) => {
      log(`${AI_EXPLAIN_PATH} answer ${explainId} failed: ${(error as Error).message}`);
    });
  });
}
