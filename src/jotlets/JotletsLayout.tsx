/**
 * The frame of the stream page: the toolbar with its breadcrumb and the main view's filters, the
 * page's view and the capture box at the foot, inside one keyboard-focus scope. It owns the AI
 * and Thread flags and drops empty sends.
 */
import { GalleryVerticalEnd } from 'lucide-react';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { JotletTypeFilter } from '../data/jotlets';
import type { ObjectModel } from '../data/model';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { Button } from '../ui';
import { type CaptureSubmit, JotletTextarea } from './capture/JotletTextarea';
import { JotletsObjectDropdownFilter, JotletsTypeDropdownFilter } from './JotletsFilters';
import { JotletFocusProvider, useAutoFocusOnThreadEnter, useJotletKeyboard } from './jotletFocus';
import { hasVisibleText, type JotletSubmitArgs } from './messageParts';
import { JotletSparkModal } from './sparks/JotletSparkModal';

/** Window-wide routing and the thread-enter focus, inside the focus scope. */
function FocusRouting({ isThreadView }: { isThreadView: boolean }) {
  // These hooks sit in a component of their own because JotletsLayout renders the provider and is
  // therefore outside its context. As a child of the provider, this one is inside it.
  useJotletKeyboard();
  useAutoFocusOnThreadEnter(isThreadView);
  return null;
}

export interface JotletsLayoutProps {
  sidePane?: SidePaneEntry;
  children: ReactNode;
  /** Resolves once the jotlet is stored; a rejection keeps the box's content. */
  onSubmit: (args: JotletSubmitArgs) => Promise<void>;
  isThreadView: boolean;
  onOpenMain: () => void;
  minimal?: boolean;
  isLoading?: boolean;
  /**
   * Absent in the main view. It goes to the capture box and also forms the second half of the
   * box's `draftOrigin`.
   */
  selectedJotletId?: string;
  initialObjects?: ObjectModel[];
  /**
   * The id of the object the stream is narrowed to; null, the default, means no object filter.
   */
  objectFilterId?: string | null;
  /**
   * Leaving this out removes the object dropdown altogether, and `onTypeFilterChange` does the
   * same for the type dropdown. The filters' state stays with the caller.
   */
  onObjectFilterChange?: (objectId: string | null) => void;
  typeFilter?: JotletTypeFilter;
  onTypeFilterChange?: (value: JotletTypeFilter) => void;
}

/**
 * The provider has to wrap both children, so that the key routing and the toolbar, views and
 * capture box share one focus scope.
 */
export function JotletsLayout(props: JotletsLayoutProps) {
  return (
    <JotletFocusProvider>
      <FocusRouting isThreadView={props.isThreadView} />
      <JotletsLayoutInner {...props} />
    </JotletFocusProvider>
  );
}

/**
 * Stands in for the Thread toggle inside a thread, where the flag is shown as off and must not
 * change.
 */
const doNothing = () => {};

function JotletsLayoutInner({
  sidePane,
  children,
  onSubmit,
  isThreadView,
  onOpenMain,
  minimal,
  isLoading = false,
  selectedJotletId,
  initialObjects,
  objectFilterId = null,
  onObjectFilterChange,
  typeFilter = 'all',
  onTypeFilterChange,
}: JotletsLayoutProps) {
  // A send does not reset this flag or `threadEnabled`, so the next send from the same mounted
  // layout carries the same choice.
  const [aiEnabled, setAiEnabled] = useState(false);
  const [threadEnabled, setThreadEnabled] = useState(false);
  const [sparksOpen, setSparksOpen] = useState(false);
  // A ref rather than state, so typing does not re-render the toolbar and the view for each
  // change.
  const input = useRef('');
  const handleInputChange = useCallback((text: string) => {
    input.current = text;
  }, []);

  // Adds the latest input text to what the box hands over and passes it on. The promise matters to
  // the box: it settles with the outcome of `onSubmit`.
  const handleSubmit = async (args: CaptureSubmit) => {
    // All three must be empty for a send to be dropped: no visible text but one attachment still
    // goes through. A dropped send resolves normally, so it does not look like a failure to the
    // box.
    if (
      !hasVisibleText(args.markdownContent) &&
      args.attachments.length === 0 &&
      args.linkPreviews.length === 0
    ) {
      return;
    }
    // A rejection leaves the function here, so the box learns of it and the line that empties
    // `input.current` is skipped.
    await onSubmit({ ...args, input: input.current });
    input.current = '';
  };

  // In a thread the filters, the Sparks button and its modal are not rendered, and the breadcrumb
  // gains a link back. `draftOrigin` tells the places apart where a draft can be written: pane 2
  // showing jotlet j1 gives `pane-2/j1`, and the stream on the main panel gives `main/`.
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
        <PageToolbarRight sidePane={sidePane}>
          {!isThreadView ? (
            <Button size="sm" variant="ghost" onClick={() => setSparksOpen(true)}>
              <GalleryVerticalEnd aria-hidden="true" />
              Sparks
            </Button>
          ) : null}
        </PageToolbarRight>
        {!isThreadView ? <JotletSparkModal open={sparksOpen} onOpenChange={setSparksOpen} /> : null}
      </PageToolbar>
      <div className="jotlets-body">
        <div className="jotlets-view-area">{children}</div>
        <div className="jotlets-capture">
          <JotletTextarea
            isLoading={isLoading}
            handleInputChange={handleInputChange}
            handleSubmit={handleSubmit}
            aiEnabled={aiEnabled}
            toggleAiEnabled={() => setAiEnabled((on) => !on)}
            threadEnabled={isThreadView ? false : threadEnabled}
            toggleThreadEnabled={isThreadView ? doNothing : () => setThreadEnabled((on) => !on)}
            isThreadView={isThreadView}
            initialObjects={initialObjects}
            selectedJotletId={selectedJotletId}
            draftOrigin={`${sidePane ? `pane-${sidePane.id}` : 'main'}/${selectedJotletId ?? ''}`}
          />
        </div>
      </div>
    </PageWrapper>
  );
}
