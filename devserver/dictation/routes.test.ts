/*
 * Posts small recordings to the transcription route of a running test server. Only the leading
 * bytes matter, since the route recognizes a container by its signature and answers each accepted
 * one with the same fixed text.
 */
import { describe, expect, it } from 'vitest';
import { api, crewSession } from '../../testing/devserver';
import { DICTATION_TRANSCRIBE_PATH, STAND_IN_TRANSCRIPT, TRANSCRIBER_LABEL } from './routes';

const { t, alice } = await crewSession();

const b64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64');
const transcribe = (token: string | undefined, audioBase64: unknown) =>
  api(t.server, token, DICTATION_TRANSCRIBE_PATH, {
    audioBase64,
    fileName: 'audio.webm',
    mimeType: 'audio/webm',
  });

describe('POST /dictation/transcribe', () => {
  it.each<[string, string]>([
    ['WebM', b64([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81])],
    ['Ogg', b64('OggS\u0000\u0002')],
    ['WAV', b64('RIFF\u0024\u0000\u0000\u0000WAVEfmt ')],
  ])('answers a %s recording with the labelled stand-in text', async (_name, audio) => {
    const res = await transcribe(alice.token, audio);
    expect(res).toEqual({
      status: 200,
      body: { text: STAND_IN_TRANSCRIPT, transcriber: TRANSCRIBER_LABEL },
    });
  });

  // Each row passes the checks before the one it aims at. 'not base64!' has 11 characters, so its
  // length alone refuses it, while 'hello, world' decodes properly and fails only at the container
  // check.
  it.each<[string, () => string | undefined, unknown, number]>([
    ['no token', () => undefined, b64('OggS'), 401],
    ['no audio', () => alice.token, '', 400],
    ['audio that is not text', () => alice.token, 42, 400],
    ['text that is not base64', () => alice.token, 'not base64!', 400],
    ['bytes that are not audio', () => alice.token, b64('hello, world'), 400],
  ])('refuses %s', async (_name, token, audio, status) => {
    expect((await transcribe(token(), audio)).status).toBe(status);
  });
});
