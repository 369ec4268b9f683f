// The development service's assistant. There is no language model here: the reply is a short,
// labelled text built from the question, streamed word by word as "jotletStream" item values and
// then stored as the assistant jotlet, which reaches the asker by replication.
//
// Test switches ride in the question itself, so that a browser test can use them too:
//   [dev-assistant:chunk-ms=N]  N ms between streamed words (0 to 5000; default 40)
//   [dev-assistant:error]       the stream ends with status "error" halfway; nothing is stored
//   [dev-assistant:no-end]      the stream stops halfway and never ends; nothing is stored
//   [dev-assistant:refuse]      the request is refused with 503

export const DEFAULT_CHUNK_MS = 40;
const MAX_CHUNK_MS = 5000;
const MAX_QUOTE = 300;
export const ASSISTANT_LABEL = 'Development assistant (a stand-in, no language model)';
export const ASSISTANT_MODEL_ID = 'dev-assistant';

export interface AssistantSwitches {
  chunkMs: number;
  end: 'complete' | 'error' | 'none';
  refuse: boolean;
}

const SWITCH = /\[dev-assistant:([a-z-]+)(?:=(\d+))?\]/g;

/** The switches named in the question, and the question without them. */
export function readSwitches(question: string): { switches: AssistantSwitches; text: string } {
  const switches: AssistantSwitches = { chunkMs: DEFAULT_CHUNK_MS, end: 'complete', refuse: false };
  for (const [, name, value] of question.matchAll(SWITCH)) {
    if (name === 'chunk-ms' && value !== undefined) {
      switches.chunkMs = Math.min(Number(value), MAX_CHUNK_MS);
    } else if (name === 'error') switches.end = 'error';
    else if (name === 'no-end') switches.end = 'none';
    else if (name === 'refuse') switches.refuse = true;
  }
  return { switches, text: question.replace(SWITCH, '').replace(/\s+/g, ' ').trim() };
}

/** The reply to a question: always the same for the same words. */
export function buildReply(question: string): { reasoning: string; text: string } {
  const quoted = question.length > MAX_QUOTE ? `${question.slice(0, MAX_QUOTE)}…` : question;
  const words = question === '' ? 0 : question.split(' ').length;
  return {
    reasoning: `The question has ${words} ${words === 1 ? 'word' : 'words'}; the stand-in only echoes it.`,
    text:
      `${ASSISTANT_LABEL}: you wrote “${quoted || '(no text)'}”. ` +
      'A real assistant would answer here; this reply is built from your words so that ' +
      'streaming and storing replies can be tried out locally.',
  };
}

/** The streamed values: the whole text so far after each word. */
export function chunksOf(text: string): string[] {
  const pieces = text.match(/\S+\s*/g) ?? [];
  const out: string[] = [];
  let sofar = '';
  for (const piece of pieces) {
    sofar += piece;
    out.push(sofar);
  }
  return out;
}
