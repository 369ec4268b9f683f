// The dictation pill. "dictation-pill-start" records from the microphone, showing the level;
// "dictation-pill-stop" transcribes the recording and hands the text to the shell, which pastes
// it where the user was typing. A failure shows in the pill and pastes nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BridgeGlobals, ChannelApi } from '../bridge/types';
import { formatRecordingTime, useVoiceRecorder } from './capture/recorder';

/**
 * The usual path is idle, listening, transcribing and back to idle. An error stays until the next
 * start message.
 */
type PillState = 'idle' | 'listening' | 'transcribing' | 'error';

/**
 * Covers a failed transcription and a failed handover alike, since both end in the same catch.
 */
export const PILL_ERROR_TEXT = 'Dictation failed. Nothing was pasted.';
export const PILL_NO_MICROPHONE_TEXT = 'The microphone could not be opened.';

/**
 * Looked up at each use and undefined on a page without the bridge, so callers have to allow for
 * that.
 */
function channelApi(): ChannelApi | undefined {
  return (globalThis as BridgeGlobals).channelApi;
}

/** The loudness of the stream, 0 to 1, a few times a second; 0 without a stream. */
function useAudioLevel(stream: MediaStream | null): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    // Without a stream or Web Audio no timer is started and the level stays at 0.
    if (!stream || typeof AudioContext === 'undefined') return;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    // One buffer of 512 samples, reused by every reading.
    const samples = new Uint8Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      let sum = 0;
      // Silence is 128 in byte samples, so this maps each one to a range from -1 to just under 1
      // before squaring it.
      for (const s of samples) sum += ((s - 128) / 128) ** 2;
      // Root mean square times 4, capped at 1. Samples that all lie 16 away from 128 give 0.125,
      // so the level is 0.5; from a root mean square of 0.25 upwards the meter is full.
      setLevel(Math.min(1, Math.sqrt(sum / samples.length) * 4));
    }, 100);
    // Runs when the stream changes or the pill goes away. The reset keeps the last loudness from
    // showing at the start of the next recording, and closing frees the context made for this
    // stream.
    return () => {
      clearInterval(timer);
      setLevel(0);
      void context.close();
    };
  }, [stream]);
  return level;
}

export function DictationPill({ transcribe }: { transcribe: (audio: File) => Promise<string> }) {
  const [state, setState] = useState<PillState>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const [compact, setCompact] = useState(false);
  // Holds the latest transcribe, so onAudio can stay the same function across renders and still
  // call the current one.
  const transcribeRef = useRef(transcribe);
  transcribeRef.current = transcribe;

  // Takes a finished recording to its end. The pill goes idle only after the shell has accepted
  // the text, so a rejected handover shows as an error just like a failed transcription.
  const onAudio = useCallback(async (file: File) => {
    setState('transcribing');
    try {
      const text = await transcribeRef.current(file);
      await channelApi()?.invoke('dictation-pill-save-transcript', text);
      setState('idle');
    } catch (error) {
      console.error('Dictation failed', error);
      setMessage(PILL_ERROR_TEXT);
      setState('error');
    }
  }, []);
  const recorder = useVoiceRecorder((file) => void onAudio(file));
  const level = useAudioLevel(recorder.mediaStream);
  const { start, stop } = recorder;

  // Connects the shell's messages to the recorder. It depends on start and stop, so the listeners
  // are removed and added again whenever the recorder supplies new functions.
  useEffect(() => {
    const channels = channelApi();
    if (!channels) return;
    const offs = [
      channels.on('dictation-pill-start', () => {
        // Clears the text of an earlier failure, so a later error cannot show the wrong reason.
        setMessage(null);
        // Set before the microphone has opened, so the pill answers at once; if start reports
        // failure, the state is corrected to error below.
        setState('listening');
        void start().then((started) => {
          if (started) return;
          setMessage(PILL_NO_MICROPHONE_TEXT);
          setState('error');
        });
      }),
      channels.on('dictation-pill-stop', () => {
        // A falsy result means there was no recording to end, so no audio will arrive to move the
        // state on. Only listening falls back to idle then: a pill that shows an error or is still
        // transcribing keeps its state. After a real stop, onAudio sets the next state.
        if (!stop()) setState((s) => (s === 'listening' ? 'idle' : s));
      }),
      channels.on('dictation-pill-toggle', () => setCompact((c) => !c)),
    ];
    // Each call to on gave back its own unsubscribe function; without these calls, a new run of
    // the effect would answer every message twice.
    return () => {
      for (const off of offs) off();
    };
  }, [start, stop]);

  // The window is click-through; it takes the mouse only while the pointer is over the pill.
  const pointer = (channel: 'dictation-pill-mouse-enter' | 'dictation-pill-mouse-leave') => () =>
    channelApi()?.send(channel);

  // The line under the heading, which compact mode leaves out; an error then shows only in the
  // background colour.
  const detail =
    state === 'listening'
      ? `Listening… ${formatRecordingTime(recorder.seconds)}`
      : state === 'transcribing'
        ? 'Transcribing…'
        : state === 'error'
          ? (message ?? PILL_ERROR_TEXT)
          : 'Hold to talk, or press the shortcut.';

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'none',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <section
        data-testid="placeholder"
        data-state={state}
        role="status"
        onPointerEnter={pointer('dictation-pill-mouse-enter')}
        onPointerLeave={pointer('dictation-pill-mouse-leave')}
        style={{
          pointerEvents: 'auto',
          marginBottom: 16,
          padding: compact ? '6px 14px' : '10px 20px',
          borderRadius: 999,
          background: state === 'error' ? '#7f1d1d' : state === 'idle' ? '#334155' : '#0f172a',
          color: '#f8fafc',
          textAlign: 'center',
          boxShadow: '0 4px 16px rgb(0 0 0 / 0.25)',
        }}
      >
        <h1 style={{ fontSize: 14, fontWeight: 600, margin: 0 }}>Dictation</h1>
        {state === 'listening' ? (
          <meter
            aria-label="Microphone level"
            min={0}
            max={100}
            value={Math.round(level * 100)}
            style={{ display: 'block', width: '100%', height: 6, marginTop: 6 }}
          />
        ) : null}
        {compact ? null : (
          <p style={{ margin: '4px 0 0', fontSize: 12, color: '#cbd5e1' }}>{detail}</p>
        )}
      </section>
    </div>
  );
}
