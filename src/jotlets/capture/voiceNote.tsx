/**
 * The capture box's voice note and the recording controls both jotlet editors show. In the
 * capture box the audio is attached and its transcript typed at the caret.
 */
import {
  $getRoot,
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  type LexicalEditor,
} from 'lexical';
import { Loader2, Mic, Pause, Play, Square } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import { Button, cn } from '../../ui';
import { formatRecordingTime, useVoiceRecorder } from './recorder';
import { transcribeAudio } from './transcribe';

export type RecordingStatus = 'ready' | 'recording' | 'paused' | 'transcribing';

/** Inserts text at the caret, after a space when the text before it does not end in one. */
export function insertAtCaret(editor: LexicalEditor, text: string) {
  editor.update(() => {
    const selection = $getSelection();
    if (!$isRangeSelection(selection)) {
      $getRoot().selectEnd().insertText(text);
      return;
    }
    const node = selection.anchor.getNode();
    const before = $isTextNode(node) ? node.getTextContent().slice(0, selection.anchor.offset) : '';
    selection.insertText(before !== '' && !before.endsWith(' ') ? ` ${text}` : text);
  });
}

/**
 * The recorder of a capture box: a stopped recording goes to `attach` and its transcript to the
 * caret; it reads as transcribing from the stop until the transcript is in (or failed).
 */
export function useDictatedVoiceNote(editor: LexicalEditor, attach: (file: File) => void) {
  const engine = useEngineClient();
  const [transcribing, setTranscribing] = useState(false);
  const transcribe = useCallback(
    async (file: File) => {
      attach(file);
      try {
        const text = await transcribeAudio(engine, file);
        if (text !== '') insertAtCaret(editor, text);
      } catch (error) {
        console.error('Transcribing the recording failed', error);
      } finally {
        setTranscribing(false);
      }
    },
    [editor, engine, attach],
  );
  const recorder = useVoiceRecorder((file) => void transcribe(file));
  const status: RecordingStatus = transcribing ? 'transcribing' : recorder.status;
  const stop = () => {
    setTranscribing(true);
    if (!recorder.stop()) setTranscribing(false);
  };
  return { recorder, status, stop };
}

export function RecordingBars() {
  return (
    <span className="jotlet-recording-bars" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ animationDelay: `${i * 0.1}s` }} />
      ))}
    </span>
  );
}

export function RecorderControls({
  status,
  seconds,
  onStart,
  onPause,
  onResume,
  onStop,
}: {
  status: RecordingStatus;
  seconds: number;
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
}) {
  if (status === 'transcribing') {
    return (
      <span className="jotlet-recording" role="status">
        <Loader2 aria-hidden="true" className="jotlet-spin" />
        Transcribing...
      </span>
    );
  }
  if (status === 'ready') {
    return (
      <Button size="sm" variant="ghost" aria-label="Record a voice note" onClick={onStart}>
        <Mic aria-hidden="true" />
      </Button>
    );
  }
  const recording = status === 'recording';
  return (
    <span className="jotlet-recording" data-status={status}>
      {recording ? <RecordingBars /> : <span className="jotlet-recording-paused">Paused</span>}
      <span className={cn('jotlet-recording-dot', recording && 'jotlet-recording-dot--live')} />
      <span className="jotlet-recording-time" role="timer">
        {formatRecordingTime(seconds)}
      </span>
      {recording ? (
        <Button size="sm" variant="ghost" aria-label="Pause recording" onClick={onPause}>
          <Pause aria-hidden="true" />
        </Button>
      ) : (
        <Button size="sm" variant="ghost" aria-label="Resume recording" onClick={onResume}>
          <Play aria-hidden="true" />
        </Button>
      )}
      <Button size="sm" variant="ghost" aria-label="Stop recording" onClick={onStop}>
        <Square aria-hidden="true" />
      </Button>
    </span>
  );
}
