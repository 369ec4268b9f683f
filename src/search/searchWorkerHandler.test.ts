/*
 * Drives the search worker's message handler without a worker: requests go in as plain objects and
 * the answers are gathered from the injected `post`. Some cases search a real index over one
 * seeded database, which they share and only read. Others pass in a stub index or an opening that
 * fails, to steer which answers come and in what order. `exchange` ties both sides together by
 * sending a batch and waiting until the wanted number of answers has been posted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data';
import { FIXTURE_TIME, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { GlobalSearchResponse } from './messages';
import { indexOver } from './searchIndex';
import {
  createSearchWorkerHandler,
  SEARCH_FAILED,
  SUGGESTIONS_FAILED,
} from './searchWorkerHandler';

const WS = 'ws-1';
const ME = 'me';

describe('search worker messages', () => {
  let db: JotletsDatabase;
  beforeAll(async () => {
    db = await openTestDatabase();
    // `createdAt` rises with the number, which makes j4 the most recent jotlet.
    await db.jotlets.bulkInsert(
      [1, 2, 3, 4].map((n) =>
        jotletFixture(`j${n}`, {
          workspaceId: WS,
          createdBy: ME,
          createdAt: FIXTURE_TIME + n,
          parts: textParts(`note ${n}`),
          content: `note ${n}`,
        }),
      ),
    );
    await db.objects.insert(objectFixture('o1', { workspaceId: WS, name: 'A note' }));
  });
  afterAll(() => closeTestDatabase(db));

  /** Sends the messages and waits for `answers` answers. */
  async function exchange(
    messages: unknown[],
    answers: number,
    openDatabase: () => Promise<JotletsDatabase> = async () => db,
  ) {
    const posted: GlobalSearchResponse[] = [];
    // The placeholder gives `done` a value for the type checker; the promise's executor runs at
    // once and replaces it before any answer can be posted.
    let done: () => void = () => undefined;
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    const handler = createSearchWorkerHandler({
      openIndex: indexOver(openDatabase),
      post: (r) => {
        posted.push(r);
        if (posted.length === answers) done();
      },
    });
    // `handleMessage` returns nothing to await, so the requests of a batch run side by side and
    // the count of posts is the only sign of the end.
    for (const m of messages) handler.handleMessage(m);
    if (answers > 0) await all;
    return posted;
  }

  const request = (type: string, requestId: number, searchTerm?: string) => ({
    type,
    requestId,
    workspaceId: WS,
    userId: ME,
    searchTerm,
  });

  it('answers a search with its three lists and a blank term as suggestions', async () => {
    const posted = await exchange(
      [request('search', 1, ' note 2 '), request('search', 2, '  ')],
      2,
    );
    // Keyed by request id, because the two answers may be posted in either order.
    const byId = new Map(posted.map((p) => [p.requestId, p]));
    // The term is trimmed to 'note 2', which the object's name 'A note' does not contain, so only
    // j2 is found.
    expect(byId.get(1)).toMatchObject({
      type: 'result',
      mode: 'search',
      workspaceId: WS,
      payload: { jotlets: [{ id: 'j2' }], objects: [], docs: [] },
    });
    // The blank term trims to nothing and is answered as suggestions: with a limit of three
    // jotlets, j4, j3 and j2 are listed and j1 falls out.
    expect(byId.get(2)).toMatchObject({
      type: 'result',
      mode: 'suggestions',
      payload: {
        jotlets: [{ id: 'j4' }, { id: 'j3' }, { id: 'j2' }],
        objects: [{ id: 'o1' }],
        docs: [],
      },
    });
  });

  it('posts the lists so far marked provisional before the answer of the same request', async () => {
    const soFar = { jotlets: [], objects: [], docs: [] };
    const answer = { jotlets: [], objects: [{ id: 'o1' }], docs: [] } as never;
    const posted: GlobalSearchResponse[] = [];
    const handler = createSearchWorkerHandler({
      openIndex: async () => ({
        search: async (_args, options) => {
          // Called before the stub returns, so the provisional post has to come first.
          options?.provisional?.(soFar);
          return answer;
        },
        recent: async () => ({ jotlets: [], objects: [] }),
      }),
      post: (r) => posted.push(r),
    });
    // Called directly rather than through `handleMessage`, as its promise settles only after both
    // posts.
    await handler.handleSearch(request('search', 7, 'note') as never);
    expect(posted).toEqual([
      {
        type: 'result',
        mode: 'search',
        workspaceId: WS,
        requestId: 7,
        payload: soFar,
        provisional: true,
      },
      { type: 'result', mode: 'search', workspaceId: WS, requestId: 7, payload: answer },
    ]);
  });

  it('ignores messages of any other type', async () => {
    const handler = createSearchWorkerHandler({
      openIndex: indexOver(async () => db),
      post: () => {
        throw new Error('nothing may be posted');
      },
    });
    // null is listed because its `typeof` is 'object', so it needs a check of its own before
    // `type` is read.
    for (const m of [null, 'search', { type: 'result' }, { type: 'other', requestId: 1 }]) {
      handler.handleMessage(m);
    }
    await Promise.resolve();
  });

  // An `Error` passes its own message on in both modes; a thrown string is no `Error`, so each
  // mode falls back to its own fixed text.
  it.each([
    ['an error', new Error('disk gone'), 'disk gone', 'disk gone'],
    ['a thrown text', 'disk gone', SEARCH_FAILED, SUGGESTIONS_FAILED],
  ])('answers a failed opening with %s as an error of each mode', async (_n, thrown, s, g) => {
    const posted = await exchange(
      [request('search', 1, 'note'), request('suggestions', 2)],
      2,
      () => Promise.reject(thrown),
    );
    expect(posted).toEqual(
      expect.arrayContaining([
        { type: 'error', mode: 'search', workspaceId: WS, requestId: 1, message: s },
        { type: 'error', mode: 'suggestions', workspaceId: WS, requestId: 2, message: g },
      ]),
    );
  });

  it('opens the database again after a failed opening', async () => {
    const openDatabase = vi
      .fn<() => Promise<JotletsDatabase>>()
      .mockRejectedValueOnce(new Error('locked'))
      .mockResolvedValue(db);
    const posted: GlobalSearchResponse[] = [];
    const handler = createSearchWorkerHandler({
      openIndex: indexOver(openDatabase),
      post: (r) => posted.push(r),
    });
    // Awaited before the second request: sent together, both would share the one failing opening
    // and neither would retry.
    await handler.handleSearch(request('search', 1, 'note') as never);
    await handler.handleSearch(request('search', 2, 'note') as never);
    expect(posted.map((p) => p.type)).toEqual(['error', 'result']);
    // A failed opening that was kept would leave this at one call and the second request in error.
    expect(openDatabase).toHaveBeenCalledTimes(2);
  });
});
