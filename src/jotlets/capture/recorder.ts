/**
 * A voice note from the microphone, shared by the capture box and the in-place editor. The
 * audio arrives once the recorder has stopped; the microphone is released on stop and whenever
 * the editor goes away (a recording then is dropped).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type RecorderStatus = 'ready' | 'recording' | 'paused';
export const AUDIO_FILE_NAME = 'audio.webm';
export const AUDIO_MIME_TYPE = 'audio/webm';

/** Minutes and seconds of a recording, each at least two digits; minutes are not capped. */
export function formatRecordingTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function useVoiceRecorder(onAudio: (file: File) => void) {
  const [status, setStatus] = useState<RecorderStatus>('ready');
  const [seconds, setSeconds] = useState(0);
  const [mediaStream, setMediaStream] = useState<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const onAudioRef = useRef(onAudio);
  onAudioRef.current = onAudio;

  const stopTicking = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);
  const startTicking = useCallback(() => {
    stopTicking();
    ticker.current = setInterval(() => setSeconds((s) => s + 1), 1000);
  }, [stopTicking]);
  const release = useCallback(() => {
    for (const track of stream.current?.getTracks() ?? []) track.stop();
    stream.current = null;
    if (mounted.current) setMediaStream(null);
  }, []);

  /** Starts recording; false when the microphone could not be opened (logged). */
  const start = useCallback(async (): Promise<boolean> => {
    if (recorder.current) return true;
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      console.error('Opening the microphone failed', error);
      return false;
    }
    if (!mounted.current || recorder.current) {
      for (const track of media.getTracks()) track.stop();
      return false;
    }
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(media);
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      console.error('Recording from the microphone failed', error);
      return false;
    }
    const chunks: Blob[] = [];
    rec.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    rec.onstop = () => {
      if (recorder.current === rec) recorder.current = null;
      if (!mounted.current) return;
      setStatus('ready');
      onAudioRef.current(new File(chunks, AUDIO_FILE_NAME, { type: AUDIO_MIME_TYPE }));
    };
    recorder.current = rec;
    stream.current = media;
    setMediaStream(media);
    rec.start();
    setSeconds(0);
    startTicking();
    setStatus('recording');
    return true;
  }, [startTicking]);

  const pause = useCallback(() => {
    const rec = recorder.current;
    if (rec?.state !== 'recording') return;
    rec.pause();
    stopTicking();
    setStatus('paused');
  }, [stopTicking]);

  const resume = useCallback(() => {
    const rec = recorder.current;
    if (rec?.state !== 'paused') return;
    rec.resume();
    startTicking();
    setStatus('recording');
  }, [startTicking]);

  /** Ends the recording; its audio follows. False when nothing was recording. */
  const stop = useCallback(() => {
    const rec = recorder.current;
    stopTicking();
    if (!rec) return false;
    if (rec.state !== 'inactive') rec.stop();
    release();
    return true;
  }, [release, stopTicking]);

  /** Stops at once and shows ready; the audio still follows. */
  const reset = useCallback(() => {
    stop();
    setStatus('ready');
    setSeconds(0);
  }, [stop]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTicking();
      const rec = recorder.current;
      recorder.current = null;
      if (rec && rec.state !== 'inactive') rec.stop();
      release();
    };
  }, [release, stopTicking]);

  return { status, seconds, mediaStream, start, pause, resume, stop, reset };
}

/** The bytes of a file as base64 text. */
export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
