/*
 * Records the time of Tab presses on the window and, when the editor gains focus less than 100 ms
 * after one, sets a clone of its range selection. One capture-phase listener serves all mounted
 * instances, while each instance registers and unregisters its own focus command.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  $getSelection,
  $isRangeSelection,
  $setSelection,
  COMMAND_PRIORITY_LOW,
  FOCUS_COMMAND,
} from 'lexical';
import { useEffect } from 'react';

export const TAB_TO_FOCUS_INTERVAL = 100;

let lastTabKeyDownTimestamp = 0;
let hasRegisteredKeyDownListener = false;

function registerKeyTimeStampTracker(): void {
  window.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      if (event.key === 'Tab') lastTabKeyDownTimestamp = event.timeStamp;
    },
    true,
  );
}

/** Focusing the editor by Tab puts the caret back where it was. */
export function TabFocusPlugin(): null {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    if (!hasRegisteredKeyDownListener) {
      registerKeyTimeStampTracker();
      hasRegisteredKeyDownListener = true;
    }
    return editor.registerCommand(
      FOCUS_COMMAND,
      (event: FocusEvent) => {
        const selection = $getSelection();
        // A Tab at 5000 and a focus at 5080 pass (5100 > 5080); a focus at 5100 or later does not.
        if (
          $isRangeSelection(selection) &&
          lastTabKeyDownTimestamp + TAB_TO_FOCUS_INTERVAL > event.timeStamp
        ) {
          $setSelection(selection.clone());
        }
        return false;
      },
      COMMAND_PRIORITY_LOW,
    );
  }, [editor]);
  return null;
}
