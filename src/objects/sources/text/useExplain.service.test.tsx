// The explain flow over the real stream connection of a development service whose explainer cuts
// the socket halfway: the connection reconnects, joins the answer's item again and the hook ends
// on what the service holds by then, stored once and whole (or not at all after an error end).
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  callService,
  startServiceWithWorkspace,
  type TestService,
} from '../../../../testing/data/devService';
import { HookProviders } from '../../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../../testing/data/lifecycle';
import { objectRecord } from '../../../../testing/data/records';
import { openStream } from '../../../../testing/devserver';
import type { JotletsDatabase } from '../../../data/database';
import { EngineClient } from '../../../data/engineClient';
import { EXPLAIN_STREAM } from '../../../data/protocol';
import type { WebSocketLike } from '../../../data/stream/connection';
import { StreamProviderWrapper } from '../../../data/stream/StreamProviderWrapper';
import { useExplain } from './useExplain';

let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;
let sourceId: string;
let db: JotletsDatabase;

beforeAll(async () => {
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
  const source = { ...objectRecord(workspaceId, userId, 'Paper'), typeId: 'source' };
  await callService(service.server, token, '/sync/push', {
    collection: 'objects',
    changedRows: [{ newDocumentState: source }],
    clientId: 'other',
    clientTimezone: 'UTC',
  });
  sourceId = source._id;
});
afterAll(() => service.dispose());
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

function mount() {
  const sockets: NodeWebSocket[] = [];
  const createSocket = (url: string) => {
    const socket = new NodeWebSocket(url);
    sockets.push(socket);
    return socket as unknown as WebSocketLike;
  };
  const engine = new EngineClient(service.server.engineApiUrl, async () => token, 'test');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HookProviders
      db={db}
      engineClient={engine}
      user={{ id: userId, name: 'Ada', email: 'ada@example.test', picture: null }}
      workspaceId={workspaceId}
    >
      <StreamProviderWrapper
        streamUrl={service.server.engineStreamUrl}
        getToken={async () => token}
        createSocket={createSocket}
      >
        {children}
      </StreamProviderWrapper>
    </HookProviders>
  );
  const shown: (string | null)[] = [];
  const ids = new Set<string>();
  const view = renderHook(
    () => {
      const state = useExplain(workspaceId, sourceId);
      if (shown.at(-1) !== state.explainResponse) shown.push(state.explainResponse);
      if (state.explainId) ids.add(state.explainId);
      return state;
    },
    { wrapper },
  );
  return { ...view, sockets, shown, ids };
}

/** The item as the service holds it now, read on a socket of its own. */
async function serviceItem(explainId: string) {
  const client = await openStream(service.server, token);
  try {
    client.send({
      type: 'join',
      data: { streamName: EXPLAIN_STREAM, groupId: userId, id: explainId, subscriptionId: 'x' },
    });
    const message = await client.next((m) => m.id === explainId);
    return (message.event as { data: { text: string; status: string } }).data;
  } finally {
    await client.close();
  }
}

async function stored() {
  const docs = await db.jotlets.find({ selector: { type: 'ai_explanation' } }).exec();
  return docs.map((doc) => [doc.sourceReference?.content, doc.content]);
}

const PASSAGE = 'one two three four five six seven eight nine ten eleven twelve';

describe('an explanation whose stream socket drops halfway', () => {
  it.each<[string, string, 'complete' | 'error']>([
    // The rest is written long before the reconnect: the rejoin delivers the finished item.
    ['finished while the socket was away', '[dev-explain:chunk-ms=5]', 'complete'],
    // About half the answer's 50 words are left at the cut: they take longer than the reconnect,
    // so they keep arriving after it.
    ['still being written at the rejoin', '[dev-explain:chunk-ms=200]', 'complete'],
    ['ended with "error" while away', '[dev-explain:chunk-ms=5] [dev-explain:error]', 'error'],
  ])(
    '%s',
    async (_name, switches, end) => {
      const selected = `${PASSAGE} [dev-explain:drop-socket] ${switches}`;
      const h = mount();
      try {
        await waitFor(() => expect(h.sockets[0]?.readyState).toBe(NodeWebSocket.OPEN));
        await act(async () => {
          h.result.current.startExplain(selected, selected, [
            { pageIndex: 0, startOffset: 3, endOffset: 3 + PASSAGE.length },
          ]);
        });
        await waitFor(() => expect(h.result.current.explainId).not.toBeNull());
        // The connection's own reconnect pause (about two seconds) comes in between.
        await waitFor(() => expect(h.result.current.explainHighlightContext).toBeNull(), {
          timeout: 15_000,
        });
        expect(h.sockets.length).toBeGreaterThanOrEqual(2);
        expect(h.sockets[0]!.readyState).toBe(NodeWebSocket.CLOSED);
        expect(h.ids.size).toBe(1);
        const item = await serviceItem([...h.ids][0]!);
        expect(item.status).toBe(end);
        const final = h.result.current.explainResponse;
        expect(final).toBe(item.text);
        if (end === 'complete') {
          expect(final).toContain('no language model');
          await waitFor(async () => expect(await stored()).toEqual([[selected, final]]));
        } else {
          expect(final).not.toBe('');
          expect(await stored()).toEqual([]);
        }
        // Every text shown on the way grew from the one before: nothing older came back.
        const texts = h.shown.filter((s): s is string => typeof s === 'string');
        for (let i = 1; i < texts.length; i++)
          expect(texts[i]!.startsWith(texts[i - 1]!)).toBe(true);
        if (switches.includes('200')) {
          // Words arrived on the new socket before the end.
          expect(texts.filter((s) => s !== '' && s !== final).length).toBeGreaterThan(0);
        }
      } finally {
        h.unmount();
      }
    },
    40_000,
  );
});
