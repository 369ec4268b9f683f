import { JOTLETS_COLLECTION, recordSchemaOf } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { JOTLET_STREAM } from '../../src/data/protocol';
import { extractJotletText } from '../../src/data/text';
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
import {
  allocateChange,
  getRecord,
  isActiveMember,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { ASSISTANT_MODEL_ID, buildReply, chunksOf, readSwitches } from './assistant';
import { registerPublishRoutes } from './publish';

export const AI_REPLY_PATH = '/jotlet/ai-reply';

/** The asking jotlet is created locally just before the call; its push may land a moment later. */
export const TRIGGER_WAIT_MS = 10_000;
const TRIGGER_POLL_MS = 50;

export interface ItemPublisher {
  publishItem(streamName: string, groupId: string, itemId: string, value: unknown): void;
}

export interface JotletStreamValue {
  text: string;
  status: 'streaming' | 'complete' | 'error';
}

function idField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > 100) {
    throw badRequest(`${key} must be an id of 1 to 100 characters`);
  }
  return value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForJotlet(service: Service, id: string): Promise<StoredRecord | undefined> {
  const until = Date.now() + TRIGGER_WAIT_MS;
  for (;;) {
    if (!service.db.open) return undefined;
    const record = getRecord(service.db, JOTLETS_COLLECTION, id);
    if (record || Date.now() >= until) return record;
    await sleep(TRIGGER_POLL_MS);
  }
}

/** The question's words: the stored plain text, else the text of its parts. */
function questionOf(trigger: StoredRecord): string {
  if (typeof trigger.content === 'string' && trigger.content !== '') return trigger.content;
  return extractJotletText(typeof trigger.parts === 'string' ? trigger.parts : '[]');
}

export function registerJotletRoutes(
  router: Router,
  service: Service,
  stream: ItemPublisher,
): void {
  const { db, log } = service;
  registerPublishRoutes(router, service);

  /** Stores the finished reply in the thread, as the asker's record, and tells the members. */
  function storeReply(
    caller: string,
    workspaceId: string,
    threadRootId: string,
    assistantJotletId: string,
    reply: { reasoning: string; text: string },
  ): void {
    const root = getRecord(db, JOTLETS_COLLECTION, threadRootId);
    const at = Date.now();
    const parts = JSON.stringify([
      { type: 'reasoning', text: reply.reasoning },
      { type: 'text', text: reply.text },
    ]);
    const autoPublish = root?.threadAutoPublish === true;
    const record = recordSchemaOf(JOTLETS_COLLECTION)!.parse({
      _id: assistantJotletId,
      _deleted: false,
      workspaceId,
      parentId: threadRootId,
      type: 'message',
      role: 'assistant',
      status: 'complete',
      modelId: ASSISTANT_MODEL_ID,
      parts,
      content: extractJotletText(parts),
      archived: false,
      objectIds: [],
      linkPreviews: [],
      published: autoPublish,
      publishedAt: autoPublish ? at : null,
      threadPublished: false,
      threadAutoPublish: false,
      sourceReference: null,
      sourceObjectId: '',
      createdAt: at,
      createdBy: caller,
      updatedAt: at,
      updatedBy: caller,
    }) as StoredRecord;
    db.transaction(() => putRecord(db, JOTLETS_COLLECTION, record, allocateChange(db)))();
    service.notifier.resyncCollection(workspaceMemberIds(db, workspaceId), JOTLETS_COLLECTION);
  }

  async function streamReply(input: {
    caller: string;
    workspaceId: string;
    threadRootId: string;
    assistantJotletId: string;
    question: string;
    chunkMs: number;
    end: 'complete' | 'error' | 'none';
  }): Promise<void> {
    const { threadRootId, assistantJotletId } = input;
    const reply = buildReply(input.question);
    const chunks = chunksOf(reply.text);
    const stopAt = input.end === 'complete' ? chunks.length : Math.ceil(chunks.length / 2);
    const publish = (value: JotletStreamValue) =>
      stream.publishItem(JOTLET_STREAM, threadRootId, assistantJotletId, value);
    for (let i = 0; i < stopAt; i++) {
      await sleep(input.chunkMs);
      // The service may have stopped meanwhile.
      if (!db.open) return;
      publish({ text: chunks[i]!, status: 'streaming' });
    }
    if (input.end === 'none') return;
    const text = chunks[stopAt - 1] ?? '';
    if (input.end === 'error') {
      publish({ text, status: 'error' });
      return;
    }
    publish({ text, status: 'complete' });
    storeReply(input.caller, input.workspaceId, threadRootId, assistantJotletId, reply);
  }

  // Asks the assistant to reply in a thread.
  //   POST /jotlet/ai-reply {jotletId, threadRootId, workspaceId} -> 200 {assistantJotletId}
  //   The reply streams as the item `assistantJotletId` of group `threadRootId` in "jotletStream"
  //   ({text: the whole text so far, status: "streaming" | "complete" | "error"}); once complete,
  //   it is stored as a reply in the thread with `createdBy` the caller.
  //   400 for bad ids or a thread root that is not the jotlet's; 403 when the caller is not a
  //   member of the workspace or did not write the jotlet; 404 when the workspace has no such
  //   jotlet; 503 when the question asks the stand-in to refuse.
  router.add('POST', AI_REPLY_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const jotletId = idField(body, 'jotletId');
    const threadRootId = idField(body, 'threadRootId');
    const workspaceId = idField(body, 'workspaceId');
    if (!isActiveMember(db, workspaceId, caller.userId)) {
      throw forbidden('you are not a member of this workspace');
    }
    const trigger = await waitForJotlet(service, jotletId);
    if (!trigger || trigger._deleted || trigger.workspaceId !== workspaceId) {
      throw notFound('the workspace has no such jotlet');
    }
    if (trigger.createdBy !== caller.userId) {
      throw forbidden('only the author of a jotlet may ask for a reply to it');
    }
    const root =
      typeof trigger.parentId === 'string' && trigger.parentId ? trigger.parentId : jotletId;
    if (threadRootId !== root)
      throw badRequest("threadRootId is not the root of the jotlet's thread");

    const { switches, text: question } = readSwitches(questionOf(trigger));
    if (switches.refuse) {
      throw new HttpError(503, {
        error: 'assistant_unavailable',
        message: 'the development assistant was asked to refuse this request',
      });
    }
    const assistantJotletId = generateId();
    sendJson(ctx.res, 200, { assistantJotletId });
    streamReply({
      caller: caller.userId,
      workspaceId,
      threadRootId,
      assistantJotletId,
      question,
      chunkMs: switches.chunkMs,
      end: switches.end,
    }).catch((error: unknown) => {
      log(`${AI_REPLY_PATH} reply ${assistantJotletId} failed: ${(error as Error).message}`);
      try {
        if (db.open) {
          stream.publishItem(JOTLET_STREAM, threadRootId, assistantJotletId, {
            text: '',
            status: 'error',
          } satisfies JotletStreamValue);
        }
      } catch {
        // Nothing more to tell.
      }
    });
  });
}
