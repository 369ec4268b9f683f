/*
 * Drives the source set-up form through its rendered fields on a fake clock, with its write
 * operations and its network client replaced by recording mocks. Cases type into labelled fields,
 * advance the clock by the delays the form exports, and then check the recorded calls or the field
 * values. A request stays pending until the case settles it through the shared answers list, so
 * the form can be changed between a request and its reply. The mocks, the list and the clock are
 * set back before each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { objectFixture } from '../../../testing/data/records';
import { EngineClientProvider } from '../../data/engineClient';
import type { ObjectModel } from '../../data/model';
import { TooltipProvider } from '../../ui';
import { InitializeSourceForm, LOOKUP_DELAY_MS, NAME_WRITE_DELAY_MS } from './InitializeSourceForm';

// One module under test: its writes and the service are stand-ins that record the calls.
const ops = vi.hoisted(() => ({
  updateObject: vi.fn(async (_input: unknown) => {}),
  uploadBookSourceFile: vi.fn(async (_input: unknown) => {}),
  uploadMediaSourceFile: vi.fn(async (_input: unknown) => {}),
  updateCustomSource: vi.fn(async (_input: unknown) => {}),
  updateLinkSource: vi.fn(async (_input: unknown) => {}),
}));
// Both hooks hand out the same ops object, so one loop over its values covers name writes and
// source writes alike.
vi.mock('../../data/objects', () => ({ useObjectOperations: () => ops }));
vi.mock('../../data/sources', () => ({ useSourceOperations: () => ops }));

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * Filled in request order: answers[0] settles the first post, answers[1] the second.
 */
const answers: Answer[] = [];
const post = vi.fn(
  (_path: string, _body: unknown) =>
    new Promise((resolve, reject) => answers.push({ resolve, reject })),
);
/**
 * The form calls nothing but post on its client; the cast lets this partial object pass as the
 * full type.
 */
const client = { post } as never;

beforeEach(() => {
  vi.useFakeTimers();
  answers.length = 0;
  post.mockClear();
  // mockReset drops the recorded calls and whatever implementation a case installed. The resolved
  // promise is then set explicitly, because the form chains .catch on what updateObject returns.
  for (const op of Object.values(ops)) op.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounting comes first, while the clock is still fake, because the form flushes and cancels
  // its timers as it goes away.
  cleanup();
  vi.useRealTimers();
});

/**
 * The default object has a null name, which leaves lookups allowed; pass a named one to start with
 * them barred.
 */
function renderForm(object: ObjectModel = objectFixture('s1', { typeId: 'source', name: null })) {
  const view = render(
    <EngineClientProvider value={{ engineClient: client, clientId: 'test' }}>
      <TooltipProvider>
        <InitializeSourceForm workspaceId="ws-1" object={object} />
      </TooltipProvider>
    </EngineClientProvider>,
  );
  return {
    ...view,
    // Renders the same tree with another object, so the mounted form keeps its state and sees the
    // change as a new prop.
    rerenderWith: (next: ObjectModel) =>
      view.rerender(
        <EngineClientProvider value={{ engineClient: client, clientId: 'test' }}>
          <TooltipProvider>
            <InitializeSourceForm workspaceId="ws-1" object={next} />
          </TooltipProvider>
        </EngineClientProvider>,
      ),
  };
}

/**
 * The loose match is needed because the link label continues with a hint after "Paste Link".
 */
const field = (name: string) => screen.getByLabelText(name, { exact: false }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * No time passes here: the empty async act only lets promise callbacks run, such as the end of an
 * awaited write. Debounced calls stay waiting.
 */
const settle = () => act(async () => {});
const chooseFile = (name: string, mime = '') =>
  fireEvent.change(screen.getByTestId('source-file-input'), {
    target: { files: [new File(['x'], name, { type: mime })] },
  });
/**
 * A click passes through the browser's field validation before the form's submit handler;
 * fireEvent.submit goes to the handler directly.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Create Source' }));

describe('link title lookup', () => {
  // The second change comes 999 ms after the first and restarts the wait, so 1998 ms in there is
  // still no request; one more millisecond sends it. The typed space and line break are missing
  // from the address sent.
  it('looks up a second after the last change and names the unnamed source', async () => {
    renderForm();
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS - 1);
    type('Paste Link', ' https://example.com/article\n');
    await wait(LOOKUP_DELAY_MS - 1);
    expect(post).not.toHaveBeenCalled();
    await wait(1);
    expect(post.mock.calls).toEqual([
      ['/link-preview/fetch', { url: 'https://example.com/article' }],
    ]);
    await act(async () =>
      answers[0]!.resolve({
        url: 'https://example.com/article',
        title: 'An article',
        author: 'Ann',
      }),
    );
    expect(field('Title').value).toBe('An article');
    // The title that came from the answer is written with the same delay as a typed one: nothing
    // at 499 ms, the write at 500 ms.
    await wait(NAME_WRITE_DELAY_MS - 1);
    expect(ops.updateObject).not.toHaveBeenCalled();
    await wait(1);
    expect(ops.updateObject).toHaveBeenCalledWith({ objectId: 's1', name: 'An article' });
  });

  // A row holds the case name, the address, an optional step to run before it is typed, and the
  // object. A row without an object gets the unnamed default of renderForm.
  it.each<[string, string, (() => void) | null, ObjectModel?]>([
    ['after a typed title', 'https://x.example/a', () => type('Title', 'Mine')],
    ['for an address a viewer opens', 'https://x.example/a.pdf', null],
    [
      'for an object that has a name',
      'https://x.example/a',
      null,
      objectFixture('s1', { name: 'N' }),
    ],
  ])('makes no lookup %s', async (_case, address, first, object) => {
    renderForm(object);
    first?.();
    type('Paste Link', address);
    await wait(LOOKUP_DELAY_MS * 2);
    expect(post).not.toHaveBeenCalled();
  });

  it('drops a scheduled lookup when the field is cleared', async () => {
    renderForm();
    type('Paste Link', 'https://x.example/a');
    // One millisecond short of firing, so clearing the field has to cancel a timer that is already
    // running.
    await wait(LOOKUP_DELAY_MS - 1);
    type('Paste Link', '');
    await wait(LOOKUP_DELAY_MS * 2);
    expect(post).not.toHaveBeenCalled();
  });

  // The first link's answer arrives while the second link is in the field. The second link's own
  // lookup is still waiting at the submit, as no time passes, so there is no preview to send and
  // linkPreviewData is null.
  it('drops an answer for a link that has changed since, and does not submit it', async () => {
    renderForm();
    type('Paste Link', 'https://example.com/first');
    await wait(LOOKUP_DELAY_MS);
    type('Paste Link', 'https://example.com/second');
    await act(async () =>
      answers[0]!.resolve({ url: 'https://example.com/first', title: 'First', author: 'One' }),
    );
    expect(field('Title').value).toBe('');
    submit();
    await settle();
    expect(ops.updateLinkSource).toHaveBeenCalledWith({
      workspaceId: 'ws-1',
      objectId: 's1',
      externalUrl: 'https://example.com/second',
      author: null,
      description: null,
      linkPreviewData: null,
    });
  });

  it('submits a looked-up preview without its null site name, and drops one it cannot hold', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderForm();
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS);
    await act(async () =>
      answers[0]!.resolve({ url: 'https://example.com/a', title: 'A', siteName: null }),
    );
    expect(field('Title').value).toBe('A');
    type('Paste Link', 'https://example.com/b');
    await wait(LOOKUP_DELAY_MS);
    // This answer fails parsing because its url is not one, so it ends in the same logged error as
    // a failed request and leaves the title as it was.
    await act(async () => answers[1]!.resolve({ url: 'not a url', title: 'B' }));
    expect(field('Title').value).toBe('A');
    expect(errors.mock.calls[0]?.[0]).toBe('Failed to fetch link preview:');
    // Going back to the first address sends a third request: the form asks again even for a text
    // it has already had answered.
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS);
    await act(async () =>
      answers[2]!.resolve({ url: 'https://example.com/a', title: 'A', siteName: null }),
    );
    submit();
    await settle();
    const written = ops.updateLinkSource.mock.calls[0]![0] as { linkPreviewData: object };
    // toEqual overlooks undefined values but not null ones, so this fails if the null site name
    // gets through.
    expect(written.linkPreviewData).toEqual({ url: 'https://example.com/a', title: 'A' });
    errors.mockRestore();
  });

  it('logs a failed lookup and keeps the form usable', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderForm();
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS);
    await act(async () => answers[0]!.reject(new Error('503')));
    expect(errors.mock.calls[0]?.[0]).toBe('Failed to fetch link preview:');
    expect(field('Title').value).toBe('');
    errors.mockRestore();
  });
});

describe('source set-up submit', () => {
  // Each row fills in a link as well as a file, and the file decides which operation runs. The
  // last column lists fields that the call must contain.
  it.each<[string, string, string, keyof typeof ops, Record<string, unknown>]>([
    [
      'a PDF with a link',
      'paper.pdf',
      'application/pdf',
      'uploadBookSourceFile',
      { author: 'Ann' },
    ],
    ['an MP3 with a link', 'talk.mp3', 'audio/mpeg', 'uploadMediaSourceFile', { author: 'Ann' }],
    [
      'another file with a link',
      'notes.txt',
      'text/plain',
      'updateCustomSource',
      { title: 'notes', externalUrl: 'https://example.com/a' },
    ],
  ])('%s', async (_case, name, mime, operation, expected) => {
    renderForm();
    type('Paste Link', 'https://example.com/a');
    type('Author', 'Ann');
    chooseFile(name, mime);
    submit();
    await settle();
    // Choosing a file also queues a name write, which says nothing about the route the submit
    // took, so updateObject is left out.
    const others = Object.entries(ops).filter(
      ([key]) => key !== operation && key !== 'updateObject',
    );
    for (const [, op] of others) expect(op).not.toHaveBeenCalled();
    expect(ops[operation]).toHaveBeenCalledWith(
      expect.objectContaining({ workspaceId: 'ws-1', objectId: 's1', ...expected }),
    );
    // The book and media uploads carry the author but not the link; the custom source carries the
    // link but not the author.
    expect(ops[operation].mock.calls[0]![0]).not.toHaveProperty(
      operation === 'updateCustomSource' ? 'author' : 'externalUrl',
    );
  });

  it('takes the author and description of the preview looked up for this link', async () => {
    renderForm();
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS);
    await act(async () =>
      answers[0]!.resolve({
        url: 'https://example.com/a',
        title: 'T',
        author: 'Ann',
        description: 'About',
      }),
    );
    // Typed text beats the preview: "Mine" replaces "About", while the untouched author field
    // falls back to "Ann".
    type('Description', 'Mine');
    submit();
    await settle();
    expect(ops.updateLinkSource).toHaveBeenCalledWith(
      expect.objectContaining({
        author: 'Ann',
        description: 'Mine',
        linkPreviewData: expect.objectContaining({ title: 'T' }),
      }),
    );
  });

  it('does nothing without file or link, and refuses a link that is not a web address', async () => {
    renderForm();
    submit();
    // This is a well-formed absolute URL, so the browser's own url check lets it pass; the form's
    // check of the scheme has to refuse it.
    type('Paste Link', 'javascript:alert(1)');
    submit();
    await settle();
    for (const op of Object.values(ops)) expect(op).not.toHaveBeenCalled();
  });

  it('writes once for Enter pressed again while the first submit is written', async () => {
    let finish!: () => void;
    // The write stays open until finish is called, which holds the form in its submitting state.
    ops.updateLinkSource.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    renderForm();
    type('Paste Link', 'https://example.com/a');
    // The events go to the form itself, past the disabled button, so the second one must be
    // stopped by the form's own submitting flag.
    fireEvent.submit(field('Paste Link').form!);
    fireEvent.submit(field('Paste Link').form!);
    expect(screen.getByRole('button', { name: 'Creating...' })).toHaveProperty('disabled', true);
    await act(async () => finish());
    expect(ops.updateLinkSource).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Create Source' })).toBeTruthy();
  });
});

describe('source name while setting up', () => {
  it('names the source after a chosen file once, leaving a typed title alone', async () => {
    renderForm();
    // Only the last extension is cut off, so the inner dot of "report.final" survives.
    chooseFile('q3 report.final.pdf', 'application/pdf');
    expect(field('Title').value).toBe('q3 report.final');
    await wait(NAME_WRITE_DELAY_MS);
    expect(ops.updateObject).toHaveBeenCalledWith({ objectId: 's1', name: 'q3 report.final' });
    fireEvent.click(screen.getByRole('button', { name: 'Remove file' }));
    expect(field('Title').value).toBe('q3 report.final');
    // Removing the file left its title in place, and a title that is not empty keeps the next file
    // from renaming the source.
    chooseFile('other.pdf', 'application/pdf');
    expect(field('Title').value).toBe('q3 report.final');
  });

  it('writes a waiting name at once when the form goes away, trimmed', async () => {
    const { unmount } = renderForm();
    type('Title', '  Field notes  ');
    // 100 ms of the 500 have passed, so the write is still waiting when the form unmounts.
    await wait(100);
    unmount();
    expect(ops.updateObject).toHaveBeenCalledTimes(1);
    expect(ops.updateObject).toHaveBeenCalledWith({ objectId: 's1', name: 'Field notes' });
  });

  it('stops looking up once the object has a name from elsewhere', async () => {
    const { rerenderWith } = renderForm();
    rerenderWith(objectFixture('s1', { typeId: 'source', name: 'Named elsewhere' }));
    type('Paste Link', 'https://example.com/a');
    await wait(LOOKUP_DELAY_MS);
    expect(post).not.toHaveBeenCalled();
    // The title field takes the object's name at first render only; a later name bars lookups
    // without filling the field.
    expect(field('Title').value).toBe('');
  });
});

describe('drop area', () => {
  it('lights up for a file drag only, and takes the first dropped file', async () => {
    renderForm();
    const drop = screen.getByRole('button', { name: 'Select or Drop a file' });
    // A plain Event has no dataTransfer, so one is attached; the event is sent to window, where
    // the form listens for drags.
    const drag = (kind: string, types: string[]) => {
      const event = new Event(kind, { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { types, files: [] } });
      act(() => {
        window.dispatchEvent(event);
      });
    };
    drag('dragenter', ['text/plain']);
    expect(drop.textContent).toBe('Select or Drop a file');
    // Two enters count to 2, the first leave brings that to 1 and the area stays lit, and the
    // second leave reaches 0 and turns it off.
    drag('dragenter', ['Files']);
    drag('dragenter', ['Files']);
    drag('dragleave', ['Files']);
    expect(drop.textContent).toBe('Drop file here');
    drag('dragleave', ['Files']);
    expect(drop.textContent).toBe('Select or Drop a file');

    const files = [new File(['a'], 'first.mov'), new File(['b'], 'second.pdf')];
    // The drop handler builds a DataTransfer to fill the file input, and uses just items.add and
    // files; this supplies both where the test environment has no such class.
    globalThis.DataTransfer ??= class {
      items = { add: () => {} };
      files = [];
    } as never;
    fireEvent.drop(drop, { dataTransfer: { files, types: ['Files'] } });
    expect(screen.getByText('first.mov')).toBeTruthy();
    expect(screen.getByText('MOV file')).toBeTruthy();
    expect(screen.queryByText('second.pdf')).toBeNull();
  });
});
