/**
 * The frame of the stream page: the toolbar with its breadcrumb and the main view's filters, the
 * page's view and a plain capture box at the foot, inside one keyboard-focus scope. It owns the
 * AI and Thread flags and drops empty sends.
 */
import { Send, Sparkles, SplitSquareVertical } from 'lucide-react';
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { JotletTypeFilter } from '../data/jotlets';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { Button, cn } from '../ui';
import { JotletsObjectDropdownFilter, JotletsTypeDropdownFilter } from './JotletsFilters';
import {
  JotletFocusProvider,
  useAutoFocusOnThreadEnter,
  useJotletFocusManager,
  useJotletKeyboard,
} from './jotletFocus';
import { hasVisibleText, type JotletSubmitArgs } from './messageParts';

/** The caret stands at the very start of the box, with nothing selected. */
const caretAtStart = (box: HTMLTextAreaElement) =>
  box.selectionStart === 0 && box.selectionEnd === 0;

/** Window-wide routing and the thread-enter focus, inside the focus scope. */
function FocusRouting({ isThreadView }: { isThreadView: boolean }) {
  useJotletKeyboard();
  useAutoFocusOnThreadEnter(isThreadView);
  return null;
}

/** Registers the capture box with the stream's focus scheme. */
function useCaptureFocus(
  box: React.RefObject<HTMLTextAreaElement | null>,
  setText: (text: string) => void,
) {
  const focus = useJotletFocusManager();
  useEffect(() => {
    if (!focus) return;
    focus.registerTextarea(() => box.current?.focus());
    focus.registerInsertText((text) => {
      setText(text);
      box.current?.focus();
    });
    return () => {
      focus.registerTextarea(null);
      focus.registerInsertText(null);
    };
  }, [focus, box, setText]);
  return focus;
}

export interface JotletsLayoutProps {
  sidePane?: SidePaneEntry;
  children: ReactNode;
  /** Resolves once the jotlet is stored; a rejection keeps the box's content. */
  onSubmit: (args: JotletSubmitArgs) => Promise<void>;
  isThreadView: boolean;
  onOpenMain: () => void;
  minimal?: boolean;
  objectFilterId?: string | null;
  onObjectFilterChange?: (objectId: string | null) => void;
  typeFilter?: JotletTypeFilter;
  onTypeFilterChange?: (value: JotletTypeFilter) => void;
}

export function JotletsLayout(props: JotletsLayoutProps) {
  return (
    <JotletFocusProvider>
      <FocusRouting isThreadView={props.isThreadView} />
      <JotletsLayoutInner {...props} />
    </JotletFocusProvider>
  );
}

function JotletsLayoutInner({
  sidePane,
  children,
  onSubmit,
  isThreadView,
  onOpenMain,
  minimal,
  objectFilterId = null,
  onObjectFilterChange,
  typeFilter = 'all',
  onTypeFilterChange,
}: JotletsLayoutProps) {
  const [aiEnabled, setAiEnabled] = useState(false);
  const [threadEnabled, setThreadEnabled] = useState(false);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const boxRef = useRef<HTMLTextAreaElement | null>(null);
  const focus = useCaptureFocus(boxRef, setText);

  async function send() {
    if (sending || !hasVisibleText(text)) return;
    const markdownContent = text;
    setSending(true);
    try {
      await onSubmit({
        input: JSON.stringify({ text: markdownContent }),
        markdownContent,
        aiEnabled,
        threadEnabled: aiEnabled || (!isThreadView && threadEnabled),
        attachments: [],
        objectIds: [],
        linkPreviews: [],
      });
      // Only a stored jotlet empties the box; what was typed meanwhile stays.
      setText((current) => (current === markdownContent ? '' : current));
    } catch {
      // The page has said what went wrong; the text stays in the box.
    } finally {
      setSending(false);
    }
  }

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const plain = !event.shiftKey && !event.altKey && !event.metaKey && !event.ctrlKey;
    if (event.key === 'ArrowUp' && plain && caretAtStart(event.currentTarget)) {
      if (focus?.focusLastJotlet()) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  };

  return (
    <PageWrapper className="jotlets-page">
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane} minimal={minimal}>
          <nav aria-label="breadcrumb" className="jotlets-breadcrumb">
            {isThreadView ? (
              <>
                <button type="button" className="jotlets-crumb-link" onClick={onOpenMain}>
                  Jotlets
                </button>
                <span aria-hidden="true">/</span>
                <PageToolbarLabel>
                  <span aria-current="page">Thread</span>
                </PageToolbarLabel>
              </>
            ) : (
              <PageToolbarLabel>
                <span aria-current="page">Jotlets</span>
              </PageToolbarLabel>
            )}
          </nav>
          {!isThreadView ? (
            <div className="jotlets-filters">
              {onObjectFilterChange ? (
                <JotletsObjectDropdownFilter
                  value={objectFilterId}
                  onChange={onObjectFilterChange}
                />
              ) : null}
              {onTypeFilterChange ? (
                <JotletsTypeDropdownFilter value={typeFilter} onChange={onTypeFilterChange} />
              ) : null}
            </div>
          ) : null}
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="jotlets-body">
        <div className="jotlets-view-area">{children}</div>
        <form className="jotlets-capture" onSubmit={onFormSubmit}>
          <textarea
            ref={boxRef}
            className="jotlets-capture-input"
            aria-label={isThreadView ? 'Reply in this thread' : 'Write a jotlet'}
            placeholder={isThreadView ? 'Reply in this thread…' : 'Write a jotlet…'}
            rows={2}
            value={text}
            readOnly={sending}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className="jotlets-capture-actions">
            <Button
              size="sm"
              variant="ghost"
              aria-pressed={aiEnabled}
              className={cn('jotlets-toggle', aiEnabled && 'jotlets-toggle--on')}
              onClick={() => setAiEnabled((on) => !on)}
            >
              <Sparkles aria-hidden="true" />
              Ask AI
            </Button>
            {!isThreadView ? (
              <Button
                size="sm"
                variant="ghost"
                aria-pressed={threadEnabled || aiEnabled}
                disabled={aiEnabled}
                className={cn(
                  'jotlets-toggle',
                  (threadEnabled || aiEnabled) && 'jotlets-toggle--on',
                )}
                onClick={() => setThreadEnabled((on) => !on)}
              >
                <SplitSquareVertical aria-hidden="true" />
                Thread
              </Button>
            ) : null}
            <Button
              type="submit"
              size="sm"
              className="jotlets-send"
              disabled={sending || !hasVisibleText(text)}
            >
              <Send aria-hidden="true" />
              Send
            </Button>
          </div>
        </form>
      </div>
    </PageWrapper>
  );
}
