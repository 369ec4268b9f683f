/*
 * Drives the capture box the way a user would: plain Enter and its modifiers, chips, attachments,
 * stored drafts, and sends that finish late or fail. Each mount renders the box in a memory router
 * over one shared database, with an engine client whose posts reject, and returns helpers that
 * work on the Lexical editor directly. The AI and Thread flags live in a wrapper that prints them,
 * so that a test can compare them with the submitted record. Drafts and the captured media time
 * outlive a mount, which is why both are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  KEY_BACKSPACE_COMMAND,
  KEY_ENTER_COMMAND,
  type LexicalEditor,
} from 'lexical';
import { useState } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../../testing/data';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { objectFixture, TEST_USER, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import type { ObjectModel } from '../../data/model';
import { useTimestampCaptureStore } from '../../frame/sources/captureStore';
import { TooltipProvider } from '../../ui';
import { getStorageKey } from './draft';
import { type CaptureSubmit, JotletTextarea } from './JotletTextarea';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// The order matters: unmounting the box writes its draft, so localStorage is cleared after
// cleanup. The other way round, a draft would leak into the next test.
afterEach(() => {
  cleanup();
  useTimestampCaptureStore.getState().clearCapturedTimestamp();
  localStorage.clear();
});

/**
 * Each post rejects, so the tests need no server and whatever asks the engine sees it as offline.
 */
const engine = {
  post: async () => Promise.reject(new Error('offline')),
} as unknown as EngineClient;

/**
 * The box does not hold the AI and Thread flags itself, so this wrapper owns them. Without real
 * state behind the toggles, a press would change nothing on the next render.
 */
function Box({
  onSubmit,
  initialObjects,
  draftOrigin,
}: {
  onSubmit: (args: CaptureSubmit) => Promise<void> | void;
  initialObjects?: ObjectModel[];
  draftOrigin?: string;
}) {
  const [ai, setAi] = useState(false);
  const [thread, setThread] = useState(false);
  return (
    <>
      <output data-testid="flags">{JSON.stringify({ ai, thread })}</output>
      <JotletTextarea
        isLoading={false}
        handleInputChange={() => {}}
        handleSubmit={onSubmit}
        aiEnabled={ai}
        toggleAiEnabled={() => setAi((v) => !v)}
        threadEnabled={thread}
        toggleThreadEnabled={() => setThread((v) => !v)}
        isThreadView={false}
        initialObjects={initialObjects}
        draftOrigin={draftOrigin}
      />
      <Location />
    </>
  );
}

/**
 * Prints the router's path, which tells a test whether a link click really navigated.
 */
function Location() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * The default origin 'main/' stands for the main box. Tests pass 'pane-1/' or 'main/j1' to play
 * another box that shares the same draft key.
 */
function mount(
  initialObjects?: ObjectModel[],
  { draftOrigin = 'main/', onSubmit = vi.fn<(args: CaptureSubmit) => Promise<void> | void>() } = {},
) {
  const view = render(
    <HookProviders db={db} engineClient={engine}>
      <MemoryRouter initialEntries={['/w/ws/jotlets']}>
        <TooltipProvider>
          <Box onSubmit={onSubmit} initialObjects={initialObjects} draftOrigin={draftOrigin} />
        </TooltipProvider>
      </MemoryRouter>
    </HookProviders>,
  );
  const editor = (
    document.querySelector('[data-lexical-editor="true"]') as unknown as {
      __lexicalEditor: LexicalEditor;
    }
  ).__lexicalEditor;
  // Replaces the whole content with one paragraph: type('second') after type('first') leaves only
  // "second". The discrete option commits at once, so the next line of a test can already read the
  // result.
  const type = (text: string) =>
    act(() =>
      editor.update(
        () => {
          $getRoot()
            .clear()
            .append($createParagraphNode().append($createTextNode(text)));
          $getRoot().selectEnd();
        },
        { discrete: true },
      ),
    );
  // Dispatches Lexical's command in place of a DOM key press, with the modifiers taken from init.
  // The async act also lets the promise steps started by the submit run.
  const enter = (init: KeyboardEventInit = {}) =>
    act(async () => {
      editor.dispatchCommand(
        KEY_ENTER_COMMAND,
        new KeyboardEvent('keydown', { key: 'Enter', ...init }),
      );
    });
  const flags = () => JSON.parse(screen.getByTestId('flags').textContent ?? '{}');
  // The caret is placed in an update of its own, committed at once, because the Backspace handlers
  // read the selection that stands when the command arrives.
  const backspace = (offset: 'start' | 'end') =>
    act(() => {
      editor.update(
        () => {
          if (offset === 'start') $getRoot().selectStart();
          else $getRoot().selectEnd();
        },
        { discrete: true },
      );
      editor.dispatchCommand(
        KEY_BACKSPACE_COMMAND,
        new KeyboardEvent('keydown', { key: 'Backspace' }),
      );
    });
  const text = () => editor.getEditorState().read(() => $getRoot().getTextContent());
  return { onSubmit, type, enter, flags, backspace, text, unmount: view.unmount };
}

const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
const DRAFT_KEY = getStorageKey(TEST_WORKSPACE, TEST_USER);
/**
 * Gives null when no draft is stored.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');

/**
 * A promise that the test settles by hand, which leaves room to type between a send and the end of
 * its store. The executor runs synchronously, so both functions are set before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the capture box', () => {
  // The box trims its text before judging it, so spaces and line breaks alone neither enable the
  // button nor get through with Enter.
  it.each(['', '   ', '\n \n'])('does not send a text of only %j', async (text) => {
    const { onSubmit, type, enter } = mount();
    type(text);
    await enter();
    expect(onSubmit).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('takes a captured media time along on a plain send only, then clears it', async () => {
    // 75 seconds are 1 minute and 15 seconds, hence the badge "At 1:15".
    useTimestampCaptureStore.getState().setCapturedTimestamp(75, 'source-1');
    const { onSubmit, type, enter, flags } = mount();
    screen.getByText('At 1:15');
    type('first');
    // Ctrl+Enter sends with a thread and does not ask for the captured time, so the 75 must still
    // be held for the next send.
    await enter({ ctrlKey: true });
    expect(onSubmit.mock.calls[0]![0]).not.toHaveProperty('sourceReference');
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({ threadEnabled: true, aiEnabled: false });
    expect(flags()).toEqual({ ai: false, thread: true });
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBe(75);

    type('second');
    // Plain Enter is the send that takes the time. It clears the store as well, and the badge goes
    // with it.
    await enter();
    expect(onSubmit.mock.calls[1]![0]).toMatchObject({
      markdownContent: 'second',
      sourceReference: { content: '', highlightAreas: null, timestamp: 75 },
      sourceObjectId: 'source-1',
    });
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBeNull();
    expect(screen.queryByText('At 1:15')).toBeNull();
  });

  it('turns AI and Thread on with Alt+Enter and leaves them on', async () => {
    const { onSubmit, type, enter, flags } = mount();
    type('ask');
    await enter({ altKey: true });
    // The record holds both flags as true although the toggled props arrive only with a later
    // render, because the submit gets them as arguments.
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({ aiEnabled: true, threadEnabled: true });
    expect(flags()).toEqual({ ai: true, thread: true });
    // Pressing AI while on turns both off.
    fireEvent.click(screen.getByRole('button', { name: 'AI' }));
    expect(flags()).toEqual({ ai: false, thread: false });
  });

  it('adds a paragraph on Shift+Enter and empties itself after a send', async () => {
    const { onSubmit, type, enter } = mount();
    type('one');
    await enter({ shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    await enter();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The paragraph added by Shift+Enter is empty and still reaches the Markdown, as the line
    // break at the end.
    expect(onSubmit.mock.calls[0]![0].markdownContent).toBe('one\n');
    await vi.waitFor(() =>
      expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
  });

  const book = objectFixture('book-1', { name: 'Dune' });
  const film = objectFixture('film-1', { name: 'Arrival' });
  const chips = () =>
    [...document.querySelectorAll('.jotlet-chip-label')].map((c) => c.textContent);

  it('unlinks the last object on Backspace at the very start of an empty first line only', async () => {
    const { type, backspace } = mount([book, film]);
    await vi.waitFor(() => expect(chips()).toEqual(['Dune', 'Arrival']));
    type('some text');
    backspace('end');
    expect(chips()).toEqual(['Dune', 'Arrival']);
    // With the first line empty, Backspace reaches the chips and takes the last one, Arrival. The
    // same key after "some text" left both in place.
    type('');
    backspace('start');
    expect(chips()).toEqual(['Dune']);
  });

  it('asks before a link click leaves the stream while attachments are held', async () => {
    // Puts the window's hash on the path that the memory router starts with.
    window.history.replaceState(null, '', '/#/w/ws/jotlets');
    mount([book]);
    await vi.waitFor(() => expect(chips()).toEqual(['Dune']));
    const picker = screen.getByTestId('capture-file-input') as HTMLInputElement;
    fireEvent.change(picker, {
      target: { files: [new File(['x'], 'notes.txt', { type: 'text/plain' })] },
    });
    // The guard is active only while a file is held, so the tile has to be there before the click.
    await vi.waitFor(() =>
      expect(document.querySelector('.jotlet-capture .jotlet-tile')).not.toBeNull(),
    );
    const chipLink = document.querySelector('.jotlet-chip-link') as HTMLAnchorElement;
    fireEvent.click(chipLink);
    await screen.findByText('Unsaved Attachments');
    expect(screen.getByTestId('path').textContent).toBe('/w/ws/jotlets');
    // Cancel leaves the path as it was and the file in place, so the second click asks again;
    // Continue then lets that navigation through.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByText('Unsaved Attachments')).toBeNull());
    fireEvent.click(chipLink);
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/w/ws-1/i/book-1'));
  });

  it('keeps what is typed while a send is being stored: only what was sent goes', async () => {
    const store = deferred();
    const { onSubmit, type, enter, text } = mount(undefined, {
      onSubmit: vi.fn(() => store.promise),
    });
    type('first');
    await enter();
    expect(onSubmit.mock.calls[0]![0].markdownContent).toBe('first');
    // The box is empty while the store is still pending, since the submit resets it before
    // waiting.
    expect(text()).toBe('');
    type('second');
    await act(async () => store.resolve());
    expect(text()).toBe('second');
    // The text enables the button only once sending has gone back to false, which happens after
    // the store settles.
    await vi.waitFor(() => expect(sendButton().disabled).toBe(false));
  });

  it('puts a send that could not be stored back in front of what was typed since', async () => {
    const store = deferred();
    const { type, enter, text } = mount(undefined, { onSubmit: vi.fn(() => store.promise) });
    fireEvent.change(screen.getByTestId('capture-file-input'), {
      target: { files: [new File(['x'], 'notes.txt', { type: 'text/plain' })] },
    });
    type('first');
    await enter();
    // The file left the box together with the text; the rejection below has to bring back both.
    expect(document.querySelector('.jotlet-capture .jotlet-tile')).toBeNull();
    type('second');
    await act(async () => store.reject(new Error('disk full')));
    // The box holds "second" when the store fails, so the sent text goes in front as a block of
    // its own. Lexical separates blocks by a blank line in the text content.
    expect(text()).toBe('first\n\nsecond');
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.jotlet-capture .jotlet-tile')).toHaveLength(1),
    );
  });

  it('treats a restored draft as its content: the button, Enter and the next restore', async () => {
    localStorage.setItem(
      DRAFT_KEY,
      JSON.stringify({ markdown: 'a *restored* thought', linkedObjects: [], linkPreviewUrls: [] }),
    );
    const first = mount();
    // The asterisks exist only in the Markdown. The editor shows the word in italics, while the
    // saved draft and the submitted record still have to carry them.
    expect(first.text()).toBe('a restored thought');
    await vi.waitFor(() => expect(sendButton().disabled).toBe(false));
    // Leaving and coming back twice: the draft is written as it was, not as an empty box.
    first.unmount();
    expect(storedDraft()).toMatchObject({ markdown: 'a *restored* thought' });
    // A visit without any typing must save the restored text again. Saving the state from before
    // the restore would leave the third mount empty.
    mount().unmount();
    const third = mount();
    expect(third.text()).toBe('a restored thought');
    await vi.waitFor(() => expect(sendButton().disabled).toBe(false));
    await third.enter();
    expect(third.onSubmit).toHaveBeenCalledTimes(1);
    expect(third.onSubmit.mock.calls[0]![0].markdownContent).toBe('a *restored* thought');
    expect(third.text()).toBe('');
  });

  it('never carries a side pane’s own object into the main box', async () => {
    const source = objectFixture('source-1', { name: 'Lecture', typeId: 'source' });
    const pane = mount([source], { draftOrigin: 'pane-1/' });
    await vi.waitFor(() => expect(chips()).toEqual(['Lecture']));
    pane.type('sent from the pane');
    await pane.enter();
    // The pane's own object is linked on a send like one picked by the user.
    expect(pane.onSubmit.mock.calls[0]![0].objectIds).toEqual([
      { id: 'source-1', createdBy: 'user' },
    ]);
    // The pane keeps its chip after the send; the key keeps nothing of it.
    expect(chips()).toEqual(['Lecture']);
    pane.type('half written');
    pane.unmount();
    // The pane's initial object is left out of the draft, while origin records which box wrote it.
    expect(storedDraft()).toEqual({
      markdown: 'half written',
      linkedObjects: [],
      linkPreviewUrls: [],
      origin: 'pane-1/',
    });
    // The main box reads the same key under another origin: the typed text comes along, the pane's
    // chip does not.
    const main = mount();
    expect(main.text()).toBe('half written');
    expect(chips()).toEqual([]);
    main.type('from the main box');
    await main.enter();
    expect(main.onSubmit.mock.calls[0]![0].objectIds).toEqual([]);
  });

  it('brings a draft of chips alone back only into the box that wrote it', async () => {
    localStorage.setItem(
      DRAFT_KEY,
      JSON.stringify({ markdown: '', linkedObjects: [book], linkPreviewUrls: [], origin: 'main/' }),
    );
    // The draft has no text, only a chip. The origin 'main/j1' differs from the stored 'main/',
    // which is enough for this box to leave it aside.
    mount(undefined, { draftOrigin: 'main/j1' }).unmount();
    // The thread's box went without it, and then wrote its own empty state.
    expect(storedDraft()).toBeNull();
    // The visit above removed the draft, so it is stored again. This time the default origin of
    // mount equals the stored one, and Dune returns.
    localStorage.setItem(
      DRAFT_KEY,
      JSON.stringify({ markdown: '', linkedObjects: [book], linkPreviewUrls: [], origin: 'main/' }),
    );
    mount();
    await vi.waitFor(() => expect(chips()).toEqual(['Dune']));
  });
});
