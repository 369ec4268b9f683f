/*
 * Renders the dialog from plain props, without its data hook, and checks which controls are
 * ticked, disabled or shown in each publish state. Each case overrides a few defaults, acts
 * through labels and roles as a user would, and reads the outcome from the page or from the mocked
 * callbacks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../ui';
import { initialPublishTypes, NO_COUNTS } from './publishConfig';
import { publishedLine, SourceShareDialog, type SourceShareDialogProps } from './SourceShareDialog';

afterEach(() => cleanup());

/**
 * The defaults describe an unpublished source that is online and ready but has no annotations. The
 * props are returned so that a case can inspect the mocks it was rendered with.
 */
function renderDialog(props: Partial<SourceShareDialogProps> = {}) {
  const all: SourceShareDialogProps = {
    isOpen: true,
    onOpenChange: vi.fn(),
    objectPublished: false,
    localPublishedAt: null,
    annotationCount: 0,
    categoryCounts: NO_COUNTS,
    publishTypes: initialPublishTypes(),
    onPublishTypesChange: vi.fn(),
    shareUrl: null,
    copyState: 'idle',
    shareAutoPublish: false,
    onShareAutoPublishChange: vi.fn(),
    shareStatus: { status: 'ready' },
    isOnline: true,
    isPublishing: false,
    isUnpublishing: false,
    onPublish: vi.fn(),
    onUnpublish: vi.fn(),
    onCopyShare: vi.fn(),
    ...props,
  };
  render(
    <TooltipProvider>
      <SourceShareDialog {...all} />
    </TooltipProvider>,
  );
  return all;
}

const box = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * A string name has to match in full, so "Publish list" does not find a button with a longer name.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('SourceShareDialog', () => {
  it('ticks a kind that is on only while it has something to show, and still sends it', () => {
    const props = renderDialog({
      annotationCount: 2,
      categoryCounts: { ...NO_COUNTS, highlightCount: 2 },
    });
    // annotationCount is 2, yet the Annotations box is off: the boxes read categoryCounts, where
    // only highlightCount was raised.
    expect(
      ['Highlights', 'Annotations', 'AI explanations', 'Notes'].map((name) => [
        box(name).checked,
        box(name).disabled,
      ]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, true],
    ]);
    fireEvent.click(box('Highlights'));
    expect(props.onPublishTypesChange).toHaveBeenCalledWith({
      ...initialPublishTypes(),
      highlights: false,
    });
    // The mock does not feed the changed kinds back, so the dialog still holds the initial ones
    // here.
    fireEvent.click(button('Publish thoughts'));
    expect(props.onPublish).toHaveBeenCalledWith({ autoPublishJotlets: false });
  });

  it('keeps a source without annotations from publishing; a list may publish empty', () => {
    renderDialog();
    expect(
      screen.getByText('Add at least one annotation to publish your thoughts on this source.'),
    ).toBeTruthy();
    expect(button('Publish thoughts').disabled).toBe(true);
    // Without this the first dialog would still be in the page, and the search for "What to
    // publish" below would find its heading.
    cleanup();
    renderDialog({ objectContext: { kind: 'list', objectTypeName: 'Books' } });
    expect(screen.getByText('Auto-publish new books added to the list')).toBeTruthy();
    expect(screen.queryByText('What to publish')).toBeNull();
    expect(button('Publish list').disabled).toBe(false);
  });

  it('offline, blocks everything but still lets a published address be copied', () => {
    // An error status alone blocks nothing; being offline is what disables the controls here.
    const props = renderDialog({
      isOnline: false,
      shareStatus: { status: 'error', message: 'x' },
      objectPublished: true,
      shareUrl: 'http://h/o/s',
      localPublishedAt: Date.UTC(2026, 0, 5, 12),
      annotationCount: 1,
    });
    expect(button('Update').disabled).toBe(true);
    expect(button('Unpublish').disabled).toBe(true);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Copy link'));
    expect(props.onCopyShare).toHaveBeenCalledWith('http://h/o/s');
    // The date is formatted in local time; noon UTC keeps it on January 5 in zones less than
    // twelve hours from UTC.
    expect(screen.getByText('Published Jan 5, 2026 · 1 annotation')).toBeTruthy();
  });

  // A given word is used as it is, hence "1 books"; only the built-in word has a singular.
  it.each([
    [null, 0, null, 'Published'],
    [null, 2, null, 'Published · 2 annotations'],
    [null, 1, 'books', 'Published · 1 books'],
  ])('publishedLine(%s, %s, %s) reads %s', (at, count, word, line) => {
    expect(publishedLine(at, count, word)).toBe(line);
  });

  it('shows "Checking..." while loading and the syncing notice muted', () => {
    renderDialog({ shareStatus: { status: 'checking' } });
    expect(button('Checking...').disabled).toBe(true);
    cleanup();
    renderDialog({ shareStatus: { status: 'syncing', message: 'This source is syncing.' } });
    // The status role goes with the muted tone; an error would have the role alert.
    expect(screen.getByRole('status').textContent).toBe('This source is syncing.');
  });
});
