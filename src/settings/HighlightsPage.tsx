/*
 * Shows the workspace's highlights as a single card with controls to step, filter, reorder and
 * expand. The live query supplies the items, while a reducer holds the filter, mode, position and
 * expanded state. Buttons and window key presses both end up as actions to that reducer. On each
 * render the items are filtered, put in the order the state asks for, and the card at the current
 * position is picked. An effect reports the filtered count back, because the reducer does not see
 * the items themselves.
 */
import {
  ArrowDownWideNarrow,
  BookOpen,
  ChevronLeft,
  ChevronRight,
  Shuffle,
  Sparkles,
} from 'lucide-react';
import { useEffect, useMemo, useReducer } from 'react';
import { useHighlights } from '../data/explanations';
import { PageWrapper } from '../frame/layout/PageChrome';
import { Button, IconButton } from '../ui';
import {
  createHighlightsReducer,
  INITIAL_HIGHLIGHTS_STATE,
  isPageKey,
  orderedCards,
  sourcesOf,
} from './highlights/reducer';
import { ChoiceSelect } from './objectTypes/controls';
import './workspacePages.css';

export { shuffleArray } from './highlights/reducer';

/**
 * Stands for "no filter" inside the select, whose choices carry string values. It is turned back
 * into null before it reaches the state, and null is shown as this value.
 */
const ALL_SOURCES = '__all__';
/**
 * Built once for the module, so expanding a card does not create a new formatter.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

/** Quoted passages of the workspace's sources, one card at a time. */
export function HighlightsPage() {
  const items = useHighlights();
  // One reducer per mounted page. Creating it during each render would hand useReducer a different
  // function every time.
  const reducer = useMemo(() => createHighlightsReducer(), []);
  const [state, dispatch] = useReducer(reducer, INITIAL_HIGHLIGHTS_STATE);

  // Undefined items count as an empty list here, because hooks must run before the loading return
  // further down. Memoizing keeps the same array until the items or the filter change.
  const filtered = useMemo(
    () =>
      (items ?? []).filter((item) => state.filter === null || item.sourceObjectId === state.filter),
    [items, state.filter],
  );
  // Taken from the unfiltered items, so choosing one source does not remove the others from the
  // select.
  const sources = useMemo(() => sourcesOf(items ?? []), [items]);

  useEffect(() => {
    // While the items are still loading nothing is sent, so the reducer is not told of a count of
    // 0 that only means "not known yet". The effect runs again when the items or the filtered
    // length change.
    if (items !== undefined) dispatch({ type: 'count', count: filtered.length });
  }, [items, filtered.length]);

  // The listener is added once per mount. That works with an empty dependency list because
  // dispatch keeps its identity and the handler reads no state, so it cannot act on old values.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Key presses that isPageKey turns down are ignored before the key itself is looked at.
      if (!isPageKey(event)) return;
      if (event.key === 'ArrowRight') dispatch({ type: 'next' });
      else if (event.key === 'ArrowLeft') dispatch({ type: 'previous' });
      else if (event.key === 'Escape') dispatch({ type: 'collapse' });
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added, or the listener would outlive the
    // page.
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Undefined means the query has not answered yet, while an empty array means there are no
  // highlights. Keeping the two apart stops the reading hint from flashing during loading.
  if (items === undefined) {
    return (
      <PageWrapper>
        <div className="wp-hl-center" aria-busy="true">
          <span className="wp-skeleton wp-hl-skeleton-card" />
          <span className="wp-skeleton wp-hl-skeleton-line" />
        </div>
      </PageWrapper>
    );
  }

  // Tests the unfiltered list, so the hint speaks for the whole workspace. A filter that matches
  // nothing gets past this point and keeps the header with its select.
  if (items.length === 0) {
    return (
      <PageWrapper>
        <div className="wp-hl-center wp-empty">
          <BookOpen aria-hidden="true" className="wp-empty-icon" />
          <p className="wp-empty-title">Start reading to see your highlights here</p>
          <p className="wp-muted">
            Open a source, highlight passages, and add your thoughts. They'll appear here for
            review.
          </p>
        </div>
      </PageWrapper>
    );
  }

  const cards = orderedCards(filtered, state);
  // Undefined when the position lies past the end, for example position 2 with two cards left,
  // until the reported count lets the state catch up. The markup below therefore checks for a card
  // first.
  const card = cards[state.position];
  const sourceChoices = [
    { value: ALL_SOURCES, label: 'All sources' },
    ...sources.map((s) => ({ value: s.sourceObjectId, label: s.title })),
  ];

  // The source select needs at least two sources and the navigation at least two cards, as there
  // is nothing to choose between otherwise. Positions start at 0 and the counter at 1: with two
  // cards, position 0 shows "1 / 2" and disables Previous, and position 1 shows "2 / 2" and
  // disables Next because 1 >= 2 - 1.
  return (
    <PageWrapper>
      <div className="frame-page-body">
        <div className="wp-column wp-hl-column">
          <header className="wp-hl-header">
            <h1 className="wp-heading">Highlights</h1>
            <div className="wp-row">
              {sources.length >= 2 ? (
                <ChoiceSelect
                  label="Source"
                  value={state.filter ?? ALL_SOURCES}
                  choices={sourceChoices}
                  onChange={(value) =>
                    dispatch({
                      type: 'filter',
                      sourceObjectId: value === ALL_SOURCES ? null : value,
                    })
                  }
                />
              ) : null}
              <Button size="sm" variant="outline" onClick={() => dispatch({ type: 'toggleMode' })}>
                {state.mode === 'random' ? (
                  <>
                    <Shuffle aria-hidden="true" /> Random
                  </>
                ) : (
                  <>
                    <ArrowDownWideNarrow aria-hidden="true" /> Newest
                  </>
                )}
              </Button>
            </div>
          </header>
          {card ? (
            <button
              type="button"
              className="wp-card wp-hl-card"
              aria-expanded={state.expanded}
              onClick={() => dispatch({ type: 'toggleCard' })}
            >
              <span className="wp-hl-quote">"{card.quotedText}"</span>
              <span className="wp-hl-source">
                <BookOpen aria-hidden="true" className="wp-icon-sm" />
                {card.sourceTitle}
                {card.sourceAuthor ? ` by ${card.sourceAuthor}` : null}
              </span>
              {!state.expanded && (card.annotation || card.aiExplanation) ? (
                <span className="wp-muted wp-hl-hint">
                  Tap to see your thoughts{card.aiExplanation ? ' & AI insight' : ''}
                </span>
              ) : null}
              {state.expanded ? (
                <span className="wp-hl-more">
                  {card.annotation ? (
                    <span className="wp-hl-part">
                      <span className="wp-hl-caption">Your thoughts</span>
                      <span>{card.annotation}</span>
                    </span>
                  ) : null}
                  {card.aiExplanation ? (
                    <span className="wp-hl-part wp-hl-ai">
                      <span className="wp-hl-caption">
                        <Sparkles aria-hidden="true" className="wp-icon-sm" /> AI Insight
                      </span>
                      <span>{card.aiExplanation}</span>
                    </span>
                  ) : null}
                  {!card.annotation && !card.aiExplanation ? (
                    <span className="wp-muted">No annotation or AI explanation yet.</span>
                  ) : null}
                  <span className="wp-muted">{LONG_DATE.format(card.createdAt)}</span>
                </span>
              ) : null}
            </button>
          ) : null}
          {cards.length >= 2 ? (
            <nav className="wp-row wp-hl-nav" aria-label="Highlights">
              <IconButton
                label="Previous highlight"
                icon={<ChevronLeft />}
                disabled={state.position === 0}
                onClick={() => dispatch({ type: 'previous' })}
              />
              <span className="wp-muted" data-testid="highlight-counter">
                {state.position + 1} / {cards.length}
              </span>
              <IconButton
                label="Next highlight"
                icon={<ChevronRight />}
                disabled={state.position >= cards.length - 1}
                onClick={() => dispatch({ type: 'next' })}
              />
            </nav>
          ) : null}
        </div>
      </div>
    </PageWrapper>
  );
}
