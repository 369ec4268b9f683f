// A collaborative document filled to the service's stored-state cap, loaded as the provider loads
// it (`/yjs/get-state-vector`: its whole state as a JSON array of byte values, parsed back into
// bytes), beside the floor of reading the same state from the service's database. Node; the
// service runs in this process over real HTTP. `YJS_BENCH_RUNS` sets the runs.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as Y from 'yjs';
import { MAX_DOCUMENT_STATE_BYTES } from '../devserver/yjs/store';
import { EngineClient } from '../src/data/engineClient';
import { bytesFromWire, bytesToWire } from '../src/data/protocol';
import { callService, startServiceWithWorkspace } from '../testing/data/devService';
import { auditFields } from '../testing/data/records';

const RUNS = Number(process.env.YJS_BENCH_RUNS ?? 15);
const CHUNK = 900 * 1024;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Text that does not compress, so that the state is as large as what was typed. */
function noise(length: number, seed: number): string {
  let out = '';
  let x = seed;
  while (out.length < length) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += x.toString(36);
  }
  return out.slice(0, length);
}

async function main() {
  const { service, userId, token, workspaceId } = await startServiceWithWorkspace();
  const api = { engineApiUrl: service.server.engineApiUrl };
  const client = new EngineClient(api.engineApiUrl, async () => token, 'bench');
  try {
    const documentId = 'bench-doc-at-the-cap';
    await callService(api, token, '/sync/push', {
      collection: 'docs',
      changedRows: [
        {
          newDocumentState: {
            _id: documentId,
            workspaceId,
            markdownContent: null,
            ...auditFields(userId),
          },
        },
      ],
      clientId: 'bench',
      clientTimezone: 'UTC',
    });
    // Fill it until the service refuses: the document then sits at its cap.
    const doc = new Y.Doc();
    for (let i = 0; ; i++) {
      let update: Uint8Array | null = null;
      doc.once('update', (u: Uint8Array) => {
        update = u;
      });
      doc.getText('body').insert(0, noise(CHUNK, i + 1));
      const res = await fetch(`${api.engineApiUrl}/yjs/sync-update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ documentId, update: bytesToWire(update!), clientId: 'bench' }),
      });
      await res.text();
      if (res.status === 413) break;
      if (res.status !== 200) throw new Error(`sync-update answered ${res.status}`);
    }

    const db = new Database(join(service.dataDir, 'devserver.sqlite'), { readonly: true });
    const read = db.prepare('SELECT state FROM yjs_documents WHERE document_id = ?').pluck();
    const stateBytes = (read.get(documentId) as Buffer).length;
    const route: number[] = [];
    const floor: number[] = [];
    const wire: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let started = performance.now();
      const answer = await client.post('/yjs/get-state-vector', { documentId });
      const bytes = bytesFromWire(answer);
      route.push(performance.now() - started);
      if (bytes?.length !== stateBytes) throw new Error('the route answered another state');

      started = performance.now();
      const stored = read.get(documentId) as Buffer;
      floor.push(performance.now() - started);
      if (stored.length !== stateBytes) throw new Error('the database holds another state');

      // Where the route's time goes: the client's reading of the wire form alone.
      const res = await fetch(`${api.engineApiUrl}/yjs/get-state-vector`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ documentId }),
      });
      const text = await res.text();
      started = performance.now();
      bytesFromWire(JSON.parse(text));
      wire.push(performance.now() - started);
    }
    db.close();
    const r = median(route);
    const f = median(floor);
    console.log(
      `document at the cap: ${stateBytes} bytes of state (cap ${MAX_DOCUMENT_STATE_BYTES}), medians of ${RUNS}`,
    );
    console.log(`  load through /yjs/get-state-vector  ${r.toFixed(1)} ms`);
    console.log(`  floor: read from the database        ${f.toFixed(2)} ms`);
    console.log(`  ratio                                 ${(r / f).toFixed(0)}`);
    console.log(
      `  of it, the client's JSON.parse and byte check of the answer  ${median(wire).toFixed(1)} ms`,
    );
  } finally {
    await service.dispose();
  }
}

await main();
