import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';

/** Remote users a document shows at once; presence of further users is dropped. */
export const MAX_REMOTE_PEERS = 50;
export const MAX_PEER_NAME_LENGTH = 64;
const FALLBACK_COLOR = '#888888';
// A colour goes into a style property: only plain colour forms pass.
const COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[0-9.%,\s/deg-]{1,60}\))$/i;

type PresenceState = Record<string, unknown>;

const isRecord = (value: unknown): value is PresenceState =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A peer's presence with a bounded name, a plain colour and only the fields the cursors read. */
export function sanitizePresenceState(state: unknown): PresenceState | null {
  if (!isRecord(state)) return null;
  const name =
    typeof state.name === 'string' && state.name.trim() !== ''
      ? state.name.slice(0, MAX_PEER_NAME_LENGTH)
      : 'Anonymous';
  const color =
    typeof state.color === 'string' && COLOR.test(state.color.trim())
      ? state.color.trim()
      : FALLBACK_COLOR;
  const position = (value: unknown) => (isRecord(value) ? value : null);
  return {
    name,
    color,
    focusing: state.focusing === true,
    anchorPos: position(state.anchorPos),
    focusPos: position(state.focusPos),
    awarenessData: isRecord(state.awarenessData) ? state.awarenessData : {},
  };
}

/**
 * Rewrites a presence update from the network before it is applied: each state checked, no
 * entry for this client itself, and no new peers beyond `MAX_REMOTE_PEERS`. Throws on bytes
 * that are no presence update.
 */
export function sanitizePresenceUpdate(
  update: Uint8Array,
  ownClientId: number,
  knownClients: ReadonlySet<number>,
): Uint8Array {
  const decoder = decoding.createDecoder(update);
  const count = decoding.readVarUint(decoder);
  const kept: { clientId: number; clock: number; json: string }[] = [];
  let peers = knownClients.size;
  for (let i = 0; i < count; i++) {
    const clientId = decoding.readVarUint(decoder);
    const clock = decoding.readVarUint(decoder);
    const raw = JSON.parse(decoding.readVarString(decoder)) as unknown;
    if (clientId === ownClientId) continue;
    const known = knownClients.has(clientId);
    if (!known && raw !== null) {
      if (peers >= MAX_REMOTE_PEERS) continue;
      peers += 1;
    }
    const state = raw === null ? null : sanitizePresenceState(raw);
    kept.push({ clientId, clock, json: JSON.stringify(state) });
  }
  const encoder = encoding.createEncoder();
  encoding.writeVarUint(encoder, kept.length);
  for (const entry of kept) {
    encoding.writeVarUint(encoder, entry.clientId);
    encoding.writeVarUint(encoder, entry.clock);
    encoding.writeVarString(encoder, entry.json);
  }
  return encoding.toUint8Array(encoder);
}
