/*
 * Feeds the browser's speech recognition into the editor. A command switches a state flag, and an
 * effect starts or stops the one recogniser accordingly. Each result is shown in an overlay, but
 * only a final one reaches the document, either as a spoken command or as inserted text. Where the
 * browser has no recogniser, the plugin mounts nothing and the command has no handler from here.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_EDITOR,
  createCommand,
  type LexicalCommand,
  type LexicalEditor,
  REDO_COMMAND,
  UNDO_COMMAND,
} from 'lexical';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Switches dictation on (true) or off (false). */
export const SPEECH_TO_TEXT_COMMAND: LexicalCommand<boolean> =
  createCommand('SPEECH_TO_TEXT_COMMAND');

interface RecognitionResultEvent {
  resultIndex: number;
  /**
   * A list of results, each itself a list of alternative transcripts with a flag telling whether
   * it can still change.
   */
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  start(): void;
  stop(): void;
  addEventListener(type: 'result', listener: (event: RecognitionResultEvent) => void): void;
}

type RecognitionConstructor = new () => Recognition;

function recognitionConstructor(): RecognitionConstructor | null {
  // This also runs while the module loads, through the constant below, so it must not fail where
  // there is no window, as in server rendering.
  if (typeof window === 'undefined') return null;
  const w = window as unknown as Record<string, RecognitionConstructor | undefined>;
  // Some browsers offer the interface only under the prefixed name.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export const SUPPORT_SPEECH_RECOGNITION = recognitionConstructor() !== null;

/**
 * Looked up with the transcript lower-cased and trimmed, so " Undo" finds "undo". Keys must
 * therefore be lower case, and the whole phrase has to match: "undo that" is inserted as text.
 */
export const VOICE_COMMANDS: Readonly<
  Record<
    string,
    (arg: { editor: LexicalEditor; selection: ReturnType<typeof $getSelection> }) => void
  >
> = {
  '\n': ({ selection }) => {
    if ($isRangeSelection(selection)) selection.insertParagraph();
  },
  redo: ({ editor }) => {
    editor.dispatchCommand(REDO_COMMAND, undefined);
  },
  undo: ({ editor }) => {
    editor.dispatchCommand(UNDO_COMMAND, undefined);
  },
};

const REPORT_ID = 'report-container';
const REPORT_DURATION_MS = 1000;

/** Shows a text in the dictation overlay for a second after the last report. */
export function useReport(): (text: string) => ReturnType<typeof setTimeout> {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cleanup = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    document.getElementById(REPORT_ID)?.remove();
  }, []);
  // Unmounting clears the timer and takes the overlay off the page, which React does not manage.
  useEffect(() => cleanup, [cleanup]);
  return useCallback(
    (text: string) => {
      // Found by its id, so a report that arrives while the overlay is up changes its text instead
      // of adding a second one.
      let overlay = document.getElementById(REPORT_ID);
      if (!overlay) {
        overlay = document.createElement('div');
        overlay.id = REPORT_ID;
        Object.assign(overlay.style, {
          position: 'fixed',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          padding: '1rem 1.5rem',
          fontSize: '1.5rem',
          borderRadius: '1rem',
          background: 'rgba(240, 240, 240, 0.85)',
          color: '#111',
          zIndex: '1000',
        });
        document.body.appendChild(overlay);
      }
      overlay.textContent = text;
      // Each report restarts the countdown: with reports at 0 and 600 ms, the overlay disappears
      // at 1600 ms.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(cleanup, REPORT_DURATION_MS);
      return timer.current;
    },
    [cleanup],
  );
}

function ActiveSpeechToTextPlugin({ create }: { create: RecognitionConstructor }): null {
  const [editor] = useLexicalComposerContext();
  const [isEnabled, setIsEnabled] = useState(false);
  const recognition = useRef<Recognition | null>(null);
  const report = useReport();

  useEffect(() => {
    // The recogniser is made the first time dictation is switched on and reused after that, so its
    // listener is attached only once.
    if (isEnabled && recognition.current === null) {
      const created = new create();
      created.continuous = true;
      created.interimResults = true;
      created.addEventListener('result', (event) => {
        const result = event.results[event.resultIndex];
        const transcript = result?.[0]?.transcript ?? '';
        report(transcript);
        // Interim results are revisions of one phrase; inserting them too would write the same
        // words several times.
        if (!result?.isFinal) return;
        editor.update(() => {
          const selection = $getSelection();
          // With no text selection there is nowhere to write, so the phrase is dropped, commands
          // included.
          if (!$isRangeSelection(selection)) return;
          const command = VOICE_COMMANDS[transcript.toLowerCase().trim()];
          if (command) command({ editor, selection });
          else if (/\s*\n\s*/.test(transcript)) selection.insertParagraph();
          else selection.insertText(transcript);
        });
      });
      recognition.current = created;
    }
    const current = recognition.current;
    if (!current) return;
    if (isEnabled) current.start();
    else current.stop();
    // Ends listening when the plugin unmounts or the flag changes, so the microphone is not left
    // in use.
    return () => current.stop();
  }, [create, editor, isEnabled, report]);

  useEffect(
    () =>
      editor.registerCommand(
        SPEECH_TO_TEXT_COMMAND,
        (enabled: boolean) => {
          setIsEnabled(enabled);
          return true;
        },
        COMMAND_PRIORITY_EDITOR,
      ),
    [editor],
  );
  return null;
}

/** Dictation into the editor where the platform recognises speech; nothing elsewhere. */
export function SpeechToTextPlugin() {
  const create = recognitionConstructor();
  // The hooks live in the inner component, so this check can come first without making any hook
  // call conditional.
  return create ? <ActiveSpeechToTextPlugin create={create} /> : null;
}
