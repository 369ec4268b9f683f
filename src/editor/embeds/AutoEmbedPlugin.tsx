/*
 * Offers to turn a pasted address into an embed and provides the dialog for entering one by hand.
 * Each service is described by a config whose parseUrl finds an id and whose insertNode sends that
 * id as a command. The Lexical plugin matches links against the configs and shows the menu;
 * choosing to embed there inserts at once, while its open-modal callback leads to AutoEmbedDialog,
 * which runs the same two functions. No node is created here, so the handlers registered in
 * EmbedPlugins must be mounted for an embed to appear.
 */
import {
  AutoEmbedOption,
  type EmbedConfig,
  type EmbedMatchResult,
  LexicalAutoEmbedPlugin,
  URL_MATCHER,
} from '@lexical/react/LexicalAutoEmbedPlugin';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import type { LexicalEditor } from 'lexical';
import { type JSX, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Button, DialogFooter, Input } from '../../ui';
import { useModal } from '../modal/useModal';
import { TypeaheadMenu, TypeaheadMenuItem } from '../typeahead';
import { INSERT_TWEET_COMMAND, INSERT_YOUTUBE_COMMAND } from './EmbedPlugins';
import { parseTweetUrl, parseYouTubeUrl } from './embedUrls';
import { PostServiceIcon, VideoServiceIcon } from './icons';

/**
 * Adds what the interface shows to Lexical's own config: contentName goes into the menu entry and
 * the dialog title, and exampleUrl is the placeholder of the address field.
 */
export interface PlaygroundEmbedConfig extends EmbedConfig {
  contentName: string;
  icon: JSX.Element;
  exampleUrl: string;
  keywords: string[];
}

export const TwitterEmbedConfig: PlaygroundEmbedConfig = {
  type: 'tweet',
  contentName: 'X (Twitter) Post',
  exampleUrl: 'https://x.com/jotlets/status/1780000000000000000',
  keywords: ['tweet', 'twitter', 'x'],
  icon: <PostServiceIcon />,
  parseUrl: (text: string) => parseTweetUrl(text),
  insertNode: (editor: LexicalEditor, result: EmbedMatchResult) => {
    // Sends only the id. The command's handler checks it again before it makes a node.
    editor.dispatchCommand(INSERT_TWEET_COMMAND, result.id);
  },
};

export const YoutubeEmbedConfig: PlaygroundEmbedConfig = {
  type: 'youtube-video',
  contentName: 'YouTube Video',
  exampleUrl: 'https://www.youtube.com/watch?v=jNQXAC9IVRw',
  keywords: ['youtube', 'video'],
  icon: <VideoServiceIcon />,
  parseUrl: (text: string) => parseYouTubeUrl(text),
  insertNode: (editor: LexicalEditor, result: EmbedMatchResult) => {
    editor.dispatchCommand(INSERT_YOUTUBE_COMMAND, result.id);
  },
};

/** The embeddable services, in the order the slash menu lists them. */
export const EmbedConfigs: PlaygroundEmbedConfig[] = [TwitterEmbedConfig, YoutubeEmbedConfig];

/**
 * Used to line the menu up with the right edge of its anchor: an anchor 500 pixels wide gives a
 * left margin of 300, and one narrower than the menu gives 0.
 */
const MENU_WIDTH = 200;
/**
 * Each keystroke restarts this wait, so parseUrl runs once per pause and not once per character.
 */
const CHECK_DELAY_MS = 200;

export function AutoEmbedDialog({
  embedConfig,
  onClose,
}: {
  embedConfig: PlaygroundEmbedConfig;
  onClose: () => void;
}) {
  const [editor] = useLexicalComposerContext();
  const [text, setText] = useState('');
  // Null means there is nothing to embed, which disables the button and makes embed return early.
  const [result, setResult] = useState<EmbedMatchResult | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The dialog opens from inside an editor update, whose selection then takes the focus back
  // into the document: focus the field once that has happened, so the address goes here.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    // Closing the dialog before the next frame cancels the pending focus call.
    return () => cancelAnimationFrame(frame);
  }, []);

  // The text is checked once typing has paused; an answer for older text is dropped.
  useEffect(() => {
    // Clearing the timer stops a check that has not started; this flag covers one already waiting
    // for parseUrl, whose late answer must not replace that of newer text.
    let current = true;
    const timer = window.setTimeout(async () => {
      // Text that does not look like an address clears the result without asking the service's
      // parser.
      if (!URL_MATCHER.exec(text)) {
        setResult(null);
        return;
      }
      // Lexical allows parseUrl to return a value or a promise, and Promise.resolve accepts both.
      // A rejected promise counts as no match.
      const parsed = await Promise.resolve(embedConfig.parseUrl(text)).catch(() => null);
      if (current) setResult(parsed ?? null);
    }, CHECK_DELAY_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
    };
  }, [text, embedConfig]);

  const embed = () => {
    // A form can be submitted by more than the button, so the missing result is checked here too.
    if (!result) return;
    // The command is dispatched before the dialog closes, while this component is still mounted.
    embedConfig.insertNode(editor, result);
    onClose();
  };

  return (
    <form
      className="editor-embed-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form and load a new page.
        event.preventDefault();
        embed();
      }}
    >
      <Input
        ref={field}
        aria-label="Address"
        placeholder={embedConfig.exampleUrl}
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
      />
      <DialogFooter>
        <Button type="submit" disabled={!result}>
          Embed
        </Button>
      </DialogFooter>
    </form>
  );
}

export function AutoEmbedPlugin(): JSX.Element {
  // useModal returns the element as well as the opener; the element has to be rendered below for
  // the dialog to show.
  const [modal, showModal] = useModal();

  // The dialog receives the modal's own onClose, so a successful embed closes it.
  const openEmbedModal = useCallback(
    (config: PlaygroundEmbedConfig) =>
      showModal(
        `Embed ${config.contentName}`,
        (onClose) => <AutoEmbedDialog embedConfig={config} onClose={onClose} />,
        { maxWidth: 37.5 },
      ),
    [showModal],
  );

  // The memoized value is itself a function, so its identity stays the same between renders. It
  // depends only on its arguments, hence the empty dependency list.
  const getMenuOptions = useMemo(
    () => (config: PlaygroundEmbedConfig, embedFn: () => void, dismissFn: () => void) => [
      new AutoEmbedOption('Dismiss', { onSelect: dismissFn }),
      new AutoEmbedOption(`Embed ${config.contentName}`, { onSelect: embedFn }),
    ],
    [],
  );

  return (
    <>
      <LexicalAutoEmbedPlugin<PlaygroundEmbedConfig>
        embedConfigs={EmbedConfigs}
        onOpenEmbedModalForConfig={openEmbedModal}
        getMenuOptions={getMenuOptions}
        menuRenderFn={(
          anchor,
          { selectedIndex, options, selectOptionAndCleanUp, setHighlightedIndex },
        ) =>
          anchor.current
            ? createPortal(
                <TypeaheadMenu
                  className="editor-auto-embed-menu"
                  style={{ marginLeft: Math.max(anchor.current.offsetWidth - MENU_WIDTH, 0) }}
                >
                  {options.map((option, index) => (
                    <TypeaheadMenuItem
                      key={option.key}
                      id={`typeahead-item-${index}`}
                      selected={selectedIndex === index}
                      ref={option.setRefElement}
                      onMouseEnter={() => setHighlightedIndex(index)}
                      onClick={() => {
                        // The clicked entry is highlighted first, so the menu's index agrees with
                        // the option being selected.
                        setHighlightedIndex(index);
                        selectOptionAndCleanUp(option);
                      }}
                    >
                      <span className="editor-auto-embed-title">{option.title}</span>
                    </TypeaheadMenuItem>
                  ))}
                </TypeaheadMenu>,
                anchor.current,
              )
            : null
        }
      />
      {modal}
    </>
  );
}
