// The development service's rule compiler. There is no language model here: a sentence the app's
// own grammar does not read is turned into a condition by three fixed patterns, always the same
// way for the same words.
//
// Test switches ride in the sentence itself, so that a browser test can use them too:
//   [dev-rules:latency-ms=N]  wait N ms before answering (0 to 10000)
//   [dev-rules:error]         answer 500
//   [dev-rules:malformed]     answer 200 with a condition that is not valid
//   [dev-rules:network]       answer 502 with a message that speaks of the network
import type { JotletRoutingRuleCondition } from '../../src/data/model';
import { normalizePhrase, normalizeSentence } from '../../src/data/routingGrammar';

export const RULE_COMPILER_LABEL = 'Development rule compiler (a stand-in, no language model)';
const MAX_LATENCY_MS = 10_000;

export interface CompilerSwitches {
  latencyMs: number;
  fail: 'none' | 'error' | 'malformed' | 'network';
}

const SWITCH = /\[dev-rules:([a-z-]+)(?:=(\d+))?\]/g;

/** The switches named in the sentence, and the sentence without them. */
export function readCompilerSwitches(sentence: string): {
  switches: CompilerSwitches;
  text: string;
} {
  const switches: CompilerSwitches = { latencyMs: 0, fail: 'none' };
  for (const [, name, value] of sentence.matchAll(SWITCH)) {
    if (name === 'latency-ms' && value !== undefined) {
      switches.latencyMs = Math.min(Number(value), MAX_LATENCY_MS);
    } else if (name === 'error' || name === 'malformed' || name === 'network') {
      switches.fail = name;
    }
  }
  return { switches, text: sentence.replace(SWITCH, ' ').replace(/\s+/g, ' ').trim() };
}

const MENTIONS_ENTITY = /\bmentions? entity (.+)$/i;
const IF_I_MENTION = /^(?:if|whenever) i mention (.+)$/i;

/**
 * "… mentions entity X" names an entity, "if/whenever i mention X" a text; anything else is
 * taken as the topic it states. Null for a sentence with no words.
 */
export function compileSentence(sentence: string): JotletRoutingRuleCondition | null {
  const normalized = normalizeSentence(sentence);
  if (normalized === '') return null;
  const entity = normalizePhrase(MENTIONS_ENTITY.exec(normalized)?.[1] ?? '');
  if (entity !== '') return { type: 'mentions_entity', entity };
  const query = normalizePhrase(IF_I_MENTION.exec(normalized)?.[1] ?? '');
  if (query !== '') return { type: 'contains_text', query };
  return { type: 'about_topic', topic: normalized };
}
