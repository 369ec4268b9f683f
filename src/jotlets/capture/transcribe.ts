import type { EngineClient } from '../../data/engineClient';
import { fileToBase64 } from './recorder';

export const DICTATION_TRANSCRIBE_PATH = '/dictation/transcribe';

/** The service's transcript of a recording; an answer without text is a failure. */
export async function transcribeAudio(
  engine: Pick<EngineClient, 'post'>,
  audio: File,
): Promise<string> {
  const answer = (await engine.post(DICTATION_TRANSCRIBE_PATH, {
    audioBase64: await fileToBase64(audio),
    fileName: audio.name,
    mimeType: audio.type,
  })) as { text?: unknown } | null;
  if (typeof answer?.text !== 'string') throw new Error('The transcription answer holds no text');
  return answer.text;
}
