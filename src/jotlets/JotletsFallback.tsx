/** The empty stream: a few example jotlets to start from. */
import { Brain, Link, ListTodo, type LucideIcon, Sparkles } from 'lucide-react';
import type { ObjectTypeModel } from '../data/model';
import { useObjectTypes } from '../data/objectTypes';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useJotletFocusManager } from './jotletFocus';

export interface Suggestion {
  /**
   * A string, here an emoji, is drawn as text; a component is rendered as an element.
   */
  icon: string | LucideIcon;
  label: string;
  text: string;
}

/**
 * Keyed by `systemTypeId`. The order on screen comes from the list of object types, not from this
 * record. Labels have to differ from one another and from the general ones, because they serve as
 * React keys.
 */
export const OBJECT_TYPE_SUGGESTIONS: Readonly<Record<string, Suggestion>> = {
  movie: { icon: '🎬', label: 'Track a movie', text: 'Arrival 2016 Denis Villeneuve 9/10' },
  book: {
    icon: '📚',
    label: 'Save a book',
    text: 'The Overstory by Richard Powers - a novel that changes how you see trees',
  },
  person: {
    icon: '👤',
    label: 'Add a contact',
    text: 'Maya Chen, product lead at Fieldnote, maya@fieldnote.example',
  },
};

export const GENERIC_SUGGESTIONS: readonly Suggestion[] = [
  {
    icon: Brain,
    label: 'Capture an idea',
    text: 'App idea: a habit tracker that uses spaced repetition to reinforce good habits',
  },
  {
    icon: Link,
    label: 'Save a link',
    text: 'https://www.paulgraham.com/greatwork.html worth rereading before planning the quarter',
  },
  {
    icon: ListTodo,
    label: 'Start a task',
    text: 'remind me to review the pitch deck before Friday',
  },
];

/**
 * Puts the suggestions for known object types first and the general ones last, so even an empty
 * list of types yields three. For `book`, null and `recipe` the result is `Save a book` followed
 * by those three.
 */
export function buildSuggestions(
  objectTypes: readonly Pick<ObjectTypeModel, 'systemTypeId'>[],
): Suggestion[] {
  const out: Suggestion[] = [];
  for (const type of objectTypes) {
    const id = type.systemTypeId;
    // The first test drops null and empty ids. The own-key test keeps an id such as `toString`
    // from fetching an inherited function in place of a suggestion.
    if (id && Object.hasOwn(OBJECT_TYPE_SUGGESTIONS, id)) out.push(OBJECT_TYPE_SUGGESTIONS[id]!);
  }
  return [...out, ...GENERIC_SUGGESTIONS];
}

export function JotletsFallback() {
  const workspaceId = useCurrentWorkspaceId();
  const { objectTypes } = useObjectTypes(workspaceId);
  // May be absent, and then a click on a suggestion does nothing. Otherwise the click hands the
  // text to `insertText` and submits nothing itself.
  const focus = useJotletFocusManager();
  const suggestions = buildSuggestions(objectTypes);
  return (
    <div className="jotlets-fallback">
      <Sparkles aria-hidden="true" className="jotlets-fallback-icon" />
      <h2>What's on your mind?</h2>
      <p>Type anything below — an idea, a link, a movie, a task. AI will help you organize it.</p>
      <p className="jotlets-fallback-caption">Try one of these</p>
      <div className="jotlets-suggestions">
        {suggestions.map((s) => {
          // JSX treats only a capitalized name as a component, hence this variable; null means the
          // icon is a string.
          const Icon = typeof s.icon === 'string' ? null : s.icon;
          return (
            <button
              key={s.label}
              type="button"
              className="jotlets-suggestion"
              onClick={() => focus?.insertText(s.text)}
            >
              <span className="jotlets-suggestion-icon" aria-hidden="true">
                {Icon ? <Icon /> : (s.icon as string)}
              </span>
              <span className="jotlets-suggestion-label">{s.label}</span>
              <span aria-hidden="true"> — </span>
              <span className="jotlets-suggestion-text">{s.text}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
