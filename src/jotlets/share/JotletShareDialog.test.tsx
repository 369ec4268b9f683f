/*
 * Renders the share dialog and the published mark with plain props and checks what a user can see
 * and press. The harness owns the two switch states and passes the rest through from each case, so
 * a click on a switch goes out through the dialog's callbacks, into the harness state and back as
 * the next render's labels. Publish, unpublish and copy are spies whose arguments are checked, and
 * no request is made.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../ui';
import { JotletPublishIndicator } from './JotletPublishIndicator';
import { JotletShareDialog, type JotletShareDialogProps } from './JotletShareDialog';
import { SHARE_MESSAGES } from './shareConfig';

// The queries go through screen, which searches the whole document, so a dialog left mounted by an
// earlier test would give getByRole two matches.
afterEach(cleanup);

/**
 * A case can set any dialog prop except the two switch values. Those it gives only as starting
 * values, through include and auto, because the harness state owns them afterwards.
 */
type Overrides = Partial<
  Omit<JotletShareDialogProps, 'shareIncludeThread' | 'shareAutoPublish'>
> & {
  include?: boolean;
  auto?: boolean;
};

/** The dialog with its two switches held as the hook holds them. */
function Harness({ include = false, auto = false, ...props }: Overrides) {
  // The starting value is read on the first render only; a rerender with another include would not
  // move the switch.
  const [shareIncludeThread, setInclude] = useState(include);
  const [shareAutoPublish, setAuto] = useState(auto);
  return (
    <TooltipProvider>
      <JotletShareDialog
        isOpen
        onOpenChange={() => {}}
        isOnline
        isPublishing={false}
        isUnpublishing={false}
        jotletPublished={false}
        isThreadPublished={false}
        threadAutoPublishEnabled={false}
        localPublishedAt={null}
        hasThread={false}
        shareUrl={null}
        copyState="idle"
        shareStatus={{ status: 'ready' }}
        onPublish={() => {}}
        onUnpublish={() => {}}
        onCopyShare={() => {}}
        {...props}
        shareIncludeThread={shareIncludeThread}
        shareAutoPublish={shareAutoPublish}
        onShareIncludeThreadChange={(on) => {
          setInclude(on);
          // The dialog also calls onShareAutoPublishChange(false) when the thread is switched off;
          // setting false twice is harmless.
          if (!on) setAuto(false);
        }}
        onShareAutoPublishChange={setAuto}
      />
    </TooltipProvider>
  );
}

/**
 * getByRole throws unless exactly one button matches, so calling this is an assertion in itself. A
 * string name has to match in full: "Update share" does not find "Update thread share".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('JotletShareDialog', () => {
  it('publishes a jotlet without replies alone, with no thread switches', () => {
    const onPublish = vi.fn();
    // Both switches start on while hasThread keeps its default of false, so the dialog has to
    // treat them as off and send false for both.
    render(<Harness onPublish={onPublish} include auto />);
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(button('Publish jotlet'));
    expect(onPublish).toHaveBeenCalledWith({ includeThread: false, autoPublishThread: false });
  });

  it('labels the publish button by the thread switches, and drops auto-publish with the thread', () => {
    const onPublish = vi.fn();
    render(<Harness onPublish={onPublish} hasThread />);
    // Auto-publish has no switch until the thread is included, so only "Include thread" is there
    // at first.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    fireEvent.click(screen.getByRole('switch', { name: 'Include thread' }));
    expect(button('Publish with thread')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-publish new replies' }));
    fireEvent.click(button('Publish with auto-share'));
    expect(onPublish).toHaveBeenLastCalledWith({ includeThread: true, autoPublishThread: true });

    fireEvent.click(screen.getByRole('switch', { name: 'Include thread' }));
    expect(screen.queryByRole('switch', { name: 'Auto-publish new replies' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Include thread' }));
    // Turned back on, auto-publish starts off again.
    expect(
      screen.getByRole('switch', { name: 'Auto-publish new replies' }).getAttribute('aria-checked'),
    ).toBe('false');
  });

  // Each row gives the props, the button's label and the notice, or null where no notice is looked
  // for. Offline, syncing and unpublishing keep the label that follows from the switches, here
  // include without auto; only loading and publishing replace it.
  it.each([
    ['checking', { shareStatus: { status: 'checking' as const } }, 'Checking...', null],
    ['idle', { shareStatus: { status: 'idle' as const } }, 'Checking...', null],
    ['offline', { isOnline: false }, 'Publish with thread', SHARE_MESSAGES.offline],
    [
      'syncing',
      { shareStatus: { status: 'syncing' as const, message: SHARE_MESSAGES.syncing } },
      'Publish with thread',
      SHARE_MESSAGES.syncing,
    ],
    ['publishing', { isPublishing: true }, 'Publishing...', null],
    // The other request under way holds this one too.
    ['unpublishing', { isUnpublishing: true }, 'Publish with thread', null],
  ])('holds the publish button while %s', (_label, props, label, notice) => {
    render(<Harness {...props} hasThread include />);
    expect((button(label) as HTMLButtonElement).disabled).toBe(true);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    // Network and share status hold the switches. A running publish or unpublish disables the
    // buttons but leaves the switches usable, so those two rows skip this check.
    if ('shareStatus' in props || 'isOnline' in props) {
      expect(
        (screen.getByRole('switch', { name: 'Include thread' }) as HTMLButtonElement).disabled,
      ).toBe(true);
    }
  });

  it('shows the address of a published jotlet and offers an update only once a switch differs', () => {
    const onPublish = vi.fn();
    const onUnpublish = vi.fn();
    const onCopyShare = vi.fn();
    render(
      <Harness
        jotletPublished
        isThreadPublished
        threadAutoPublishEnabled={false}
        include
        hasThread
        localPublishedAt={Date.UTC(2024, 2, 5, 12)}
        shareUrl="https://jotlets.test/p/jotlets/abc"
        // A notice is not shown while published.
        shareStatus={{ status: 'error', message: SHARE_MESSAGES.unpublishFailed }}
        onPublish={onPublish}
        onUnpublish={onUnpublish}
        onCopyShare={onCopyShare}
      />,
    );
    expect((screen.getByRole('textbox', { name: 'Public link' }) as HTMLInputElement).value).toBe(
      'https://jotlets.test/p/jotlets/abc',
    );
    // The date is formatted in the local time zone. Noon UTC reads as March 5 from UTC-12 up to
    // just short of UTC+12, which keeps the test steady in most zones; month 2 is March, as months
    // count from 0.
    expect(screen.getByText('Published Mar 5, 2024')).toBeTruthy();
    expect(screen.queryByText(SHARE_MESSAGES.unpublishFailed)).toBeNull();
    // The switches start equal to the published state, include on and auto-publish off, so there
    // is nothing to update yet.
    expect(screen.queryByRole('button', { name: /^Update/ })).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: 'Auto-publish new replies' }));
    fireEvent.click(button('Update & auto-share replies'));
    expect(onPublish).toHaveBeenCalledWith({ includeThread: true, autoPublishThread: true });
    // With the thread switched off, include is false against a published thread. That still counts
    // as a change, now labelled for the jotlet alone.
    fireEvent.click(screen.getByRole('switch', { name: 'Include thread' }));
    expect(button('Update share')).toBeTruthy();

    fireEvent.click(button('Unpublish'));
    // The argument is the published state, not the switch: "Include thread" was just turned off,
    // yet the thread is still published, so true is sent.
    expect(onUnpublish).toHaveBeenCalledWith(true);
    fireEvent.click(button('Copy link'));
    expect(onCopyShare).toHaveBeenCalledWith('https://jotlets.test/p/jotlets/abc');
  });

  it('says "Copied" after a copy and "Saving..." while an update runs', () => {
    // isThreadPublished stays false while include is on, so the settings differ and the update
    // button is drawn. Without that difference there would be no "Saving..." to find.
    render(
      <Harness
        jotletPublished
        hasThread
        include
        shareUrl="https://jotlets.test/p/jotlets/abc"
        copyState="copied"
        isPublishing
      />,
    );
    expect(button('Copied')).toBeTruthy();
    expect((button('Saving...') as HTMLButtonElement).disabled).toBe(true);
    // localPublishedAt is null here, so the line carries no date.
    expect(screen.getByText('Published')).toBeTruthy();
  });
});

describe('JotletPublishIndicator', () => {
  it('draws nothing for an unpublished jotlet and opens the dialog otherwise', () => {
    const onClick = vi.fn();
    // All three thread flags are true from the start, which shows that jotletPublished alone
    // decides whether the mark is drawn.
    const props = { threadPublished: true, threadAutoPublishEnabled: true, canShareThread: true };
    const { rerender } = render(
      <TooltipProvider>
        <JotletPublishIndicator {...props} jotletPublished={false} onClick={onClick} />
      </TooltipProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <TooltipProvider>
        <JotletPublishIndicator {...props} jotletPublished onClick={onClick} />
      </TooltipProvider>,
    );
    fireEvent.click(button('Published'));
    expect(onClick).toHaveBeenCalledOnce();
  });
});
