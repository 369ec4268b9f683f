import * as Y from 'yjs';

/**
 * Whether the state a client describes by its snapshot (state vector and delete set) lacks
 * anything the document holds: an insertion past the client's clock, or a deletion the client
 * has not seen. Deletions change no state vector, so both are compared.
 */
export function lacksUpdates(doc: Y.Doc, clientSnapshot: Y.Snapshot): boolean {
  const held = Y.snapshot(doc);
  for (const [client, clock] of held.sv) {
    if ((clientSnapshot.sv.get(client) ?? 0) < clock) return true;
  }
  for (const [client, ranges] of held.ds.clients) {
    const seen = [...(clientSnapshot.ds.clients.get(client) ?? [])].sort(
      (a, b) => a.clock - b.clock,
    );
    let j = 0;
    for (const { clock, len } of ranges) {
      let from = clock;
      const end = clock + len;
      while (from < end) {
        while (j < seen.length && seen[j]!.clock + seen[j]!.len <= from) j++;
        const range = seen[j];
        if (!range || range.clock > from) return true;
        from = range.clock + range.len;
      }
    }
  }
  return false;
}

/** A client's snapshot from its wire bytes; null when they are none. */
export function readSnapshot(bytes: Uint8Array): Y.Snapshot | null {
  try {
    return Y.decodeSnapshot(bytes);
  } catch {
    return null;
  }
}
