import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { badRequest, HttpError, type Router, readJsonObject, sendJson } from '../http';

export const DICTATION_TRANSCRIBE_PATH = '/dictation/transcribe';
/** About half an hour of speech in the recorder's compressed formats. */
export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
export const TRANSCRIBER_LABEL = 'Development transcriber (a stand-in, no speech model)';
/** What every recording that decodes is heard as. */
export const STAND_IN_TRANSCRIPT = 'This is a dictated note from the development transcriber.';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The container of the audio by its first bytes, or null when it is none the recorder makes. */
export function audioContainerOf(bytes: Buffer): string | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(4, 8) === 'ftyp') return 'mp4';
  if (ascii(0, 3) === 'ID3' || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0))
    return 'mp3';
  return null;
}

export function registerDictationRoutes(router: Router, service: Service): void {
  // Transcribes a recording (the stand-in transcriber: no speech model).
  //   POST /dictation/transcribe {audioBase64, fileName, mimeType} -> 200 {text, transcriber}
  //   400 when the audio is missing, not base64 or not in a known audio container; 413 past
  //   MAX_AUDIO_BYTES.
  router.add('POST', DICTATION_TRANSCRIBE_PATH, async (ctx) => {
    authenticate(service, ctx.req);
    const { audioBase64 } = await readJsonObject(ctx.req);
    if (typeof audioBase64 !== 'string' || audioBase64 === '') {
      throw badRequest('audioBase64 must hold the recording');
    }
    if (audioBase64.length % 4 !== 0 || !BASE64.test(audioBase64)) {
      throw badRequest('audioBase64 is not base64');
    }
    const bytes = Buffer.from(audioBase64, 'base64');
    if (bytes.length > MAX_AUDIO_BYTES) {
      throw new HttpError(413, {
        error: 'payload_too_large',
        message: `a recording may hold at most ${MAX_AUDIO_BYTES} bytes`,
      });
    }
    if (!audioContainerOf(bytes)) throw badRequest('the recording is not audio this service reads');
    sendJson(ctx.res, 200, { text: STAND_IN_TRANSCRIPT, transcriber: TRANSCRIBER_LABEL });
  });
}
