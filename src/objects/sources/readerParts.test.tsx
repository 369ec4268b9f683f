/*
 * Component tests that drive the copy button, the source metadata dialog and the image viewer
 * through clicks, changes and keys, as a reader would. What the user sees is checked through
 * button names, texts and data attributes; the metadata test also reads the database to see what a
 * save left there. `db` is filled by the lifecycle callback and shared by the helpers, so it can
 * be read only once a test is running.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { EMPTY_SOURCE_FIELDS, sourceFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { useSource } from '../../data/sources';
import { TooltipProvider } from '../../ui';
import { COPIED_MS, CopyButton } from './CopyButton';
import { IMAGE_LOAD_ERROR, ImageViewer } from './ImageViewer';
import { SourceMetadata } from './SourceMetadata';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
// Real timers come back after every test: the first copy test stops the clock, and the `waitFor`
// calls of later tests need it moving.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Puts a clipboard with the given `writeText` on `navigator`. `configurable` lets the next test
 * define it again. Nothing takes it away afterwards, so a test that copies sets its own.
 */
const clipboard = (writeText: (text: string) => Promise<void>) =>
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });

describe('CopyButton', () => {
  // Looks the button up on each call, so the answer comes from the latest render.
  const checked = () => document.querySelector('.src-copy-button')!.getAttribute('data-copied');

  it('shows the check once the clipboard took the text, for one second from the first click', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    render(<CopyButton selectedText="a passage" />);
    const button = document.querySelector('.src-copy-button') as HTMLButtonElement;
    // The async `act` lets the promise of `writeText` settle, and the check it brings be drawn,
    // before the next line reads it.
    await act(async () => fireEvent.click(button));
    expect(checked()).toBe('true');
    // The second click comes 600 ms after the first. Advancing by `COPIED_MS - 600` then lands
    // exactly `COPIED_MS` after the first click, and the check is gone: the second click did not
    // lengthen it.
    act(() => vi.advanceTimersByTime(600));
    await act(async () => fireEvent.click(button));
    act(() => vi.advanceTimersByTime(COPIED_MS - 600));
    expect(checked()).toBe('false');
    expect(writeText).toHaveBeenCalledWith('a passage');
  });

  it('shows no check and logs when the clipboard refuses', async () => {
    // Keeps the expected error out of the test output; it is restored by hand below, since
    // `afterEach` leaves spies alone.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    clipboard(async () => Promise.reject(new Error('denied')));
    render(<CopyButton selectedText="x" />);
    await act(async () => fireEvent.click(document.querySelector('.src-copy-button')!));
    expect(checked()).toBe('false');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

/**
 * Feeds the component from the stored source, so that saved values come back to it as new props,
 * as the reopening steps need.
 */
function LiveMetadata() {
  const source = useSource(TEST_WORKSPACE, 's1');
  return (
    <SourceMetadata
      workspaceId={TEST_WORKSPACE}
      objectId="s1"
      author={source?.author}
      description={source?.description}
    />
  );
}

describe('SourceMetadata', () => {
  // The Edit button belongs to view mode, so finding it also proves that the dialog did not reopen
  // in its form.
  async function open() {
    fireEvent.click(screen.getByRole('button', { name: 'View and edit source metadata' }));
    await screen.findByRole('button', { name: 'Edit' });
  }

  it('saves emptied fields as none, and reopens in view mode with the stored values', async () => {
    await db.sources.insert(
      sourceFixture('s1', { ...EMPTY_SOURCE_FIELDS, author: 'Ada', description: 'Notes' }),
    );
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <LiveMetadata />
        </TooltipProvider>
      </HookProviders>,
    );
    await waitFor(() => screen.getByRole('button', { name: 'View and edit source metadata' }));
    await open();
    expect(screen.getByText('Ada')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByPlaceholderText('Author'), { target: { value: 'Changed' } });
    // Escape goes to the focused element, as a real key would. It leaves without saving: 'Ada' is
    // back on reopening, and the typed 'Changed' is dropped.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByPlaceholderText('Author')).toBeNull());
    await open();
    expect(screen.getByText('Ada')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByPlaceholderText('Author'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('Description'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The form going away marks the end of the save, so the database is read only after it.
    await waitFor(() => expect(screen.queryByPlaceholderText('Author')).toBeNull());
    const stored = await db.sources.findOne('s1').exec();
    // Emptied fields are stored as null, not as empty strings.
    expect([stored?.author, stored?.description]).toEqual([null, null]);
    await open();
    expect(screen.getByText('Add an author')).toBeTruthy();
    expect(screen.getByText('Add a description')).toBeTruthy();
  });
});

describe('ImageViewer', () => {
  function renderViewer(onError?: (message: string) => void) {
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <ImageViewer
            fileUrl="https://pictures.example/p.png"
            workspaceId={TEST_WORKSPACE}
            objectId="s1"
            author={null}
            description={null}
            onError={onError}
          />
        </TooltipProvider>
      </HookProviders>,
    );
  }
  const image = () => screen.getByAltText('Source content');
  // Finds the button by name again for each click, as the viewer redraws in between.
  const press = (name: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name }));
  };
  // Dataset values are strings, hence '3' and '270' in the expectations.
  const state = () => [image().dataset.zoom, image().dataset.rotation];

  it('zooms in steps within its bounds, rotates a quarter turn, and resets', () => {
    renderViewer();
    // Twelve presses are more than the range holds, so the zoom must stop at its bounds. Two
    // presses lead from 0.5 back to 1, a step of 0.25: eight steps would reach 3 from 1, and ten
    // lead from 3 to 0.5.
    press('Zoom in', 12);
    expect(state()).toEqual(['3', '0']);
    press('Zoom out', 12);
    expect(state()).toEqual(['0.5', '0']);
    press('Zoom in', 2);
    expect(state()).toEqual(['1', '0']);
    // Reset is offered only when there is something to undo; at zoom 1 without rotation it is
    // absent.
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    press('Rotate', 3);
    expect(state()).toEqual(['1', '270']);
    // The fourth quarter turn wraps from 270 to 0 instead of reaching 360.
    press('Rotate');
    expect(state()).toEqual(['1', '0']);
    press('Zoom in');
    press('Rotate');
    press('Reset');
    expect(state()).toEqual(['1', '0']);
    expect(image().style.transform).toBe('scale(1) rotate(0deg)');
  });

  it('reports a picture that fails to load', () => {
    const onError = vi.fn();
    renderViewer(onError);
    // The failure is fired by hand, so the test does not depend on fetching a picture.
    fireEvent.error(image());
    expect(onError).toHaveBeenCalledWith(IMAGE_LOAD_ERROR);
  });
});
