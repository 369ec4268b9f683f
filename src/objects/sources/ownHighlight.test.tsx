import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_APP_USER } from '../../../testing/data/hookWrapper';
import { jotletFixture, TEST_USER } from '../../../testing/data/records';
import type { HighlightArea } from '../../data/model';
import { AppUserContextProvider } from '../../data/session/userContext';
import { TooltipProvider } from '../../ui';
import { EpubHighlightPopover } from './epub/EpubReader';
import { PdfPageMarks } from './pdf/PdfMark';
import { MarkdownPage } from './text/MarkdownPage';
import { buildHighlightsByPage } from './text/TextReader';

afterEach(cleanup);

const highlight = (createdBy: string, area: HighlightArea) =>
  jotletFixture('h1', {
    createdBy,
    type: 'annotation',
    content: 'a note',
    sourceObjectId: 'src',
    sourceReference: { content: 'The mill', highlightAreas: [area], timestamp: null },
  });

const signedIn = (children: ReactNode) => (
  <AppUserContextProvider user={TEST_APP_USER}>
    <TooltipProvider>{children}</TooltipProvider>
  </AppUserContextProvider>
);

/** Each reader's mark, opened; `onDelete` is what its delete would call. */
const readers: Record<string, (createdBy: string, onDelete: (id: string) => void) => void> = {
  text(createdBy, onDelete) {
    const h = highlight(createdBy, { pageIndex: 0, startOffset: 4, endOffset: 8 });
    const pages = buildHighlightsByPage([h], TEST_USER);
    render(
      signedIn(
        <MarkdownPage text="The mill stood." highlights={pages.get(0)!} onDelete={onDelete} />,
      ),
    );
    fireEvent.click(document.querySelector('mark.highlight-mark')!);
  },
  pdf(createdBy, onDelete) {
    const h = highlight(createdBy, { pageIndex: 0, top: 1, left: 1, width: 10, height: 2 });
    render(signedIn(<PdfPageMarks explanations={[h]} pageIndex={0} onDelete={onDelete} />));
    fireEvent.click(screen.getByRole('button', { name: 'Highlight' }));
  },
  epub(createdBy, onDelete) {
    const h = highlight(createdBy, { cfiRange: 'epubcfi(/6/2!/4/2,/1:0,/1:5)' });
    render(
      signedIn(
        <EpubHighlightPopover
          explanation={h}
          rect={{ left: 0, top: 0, width: 10, height: 10 }}
          onClose={() => undefined}
          onDelete={() => onDelete(h._id)}
        />,
      ),
    );
  },
};

describe('delete on a highlight', () => {
  it.each(
    Object.keys(readers).flatMap((reader) => [
      { reader, owner: 'own', createdBy: TEST_USER, deletable: true },
      { reader, owner: "another member's", createdBy: 'user-other', deletable: false },
    ]),
  )('$reader reader: $owner highlight', ({ reader, createdBy, deletable }) => {
    const onDelete = vi.fn();
    readers[reader]!(createdBy, onDelete);
    // The comment stays readable either way.
    expect(screen.getByText('a note')).toBeTruthy();
    const button = screen.queryByRole('button', { name: 'Delete' });
    if (!deletable) {
      expect(button).toBeNull();
      return;
    }
    fireEvent.click(button!);
    expect(onDelete).toHaveBeenCalledWith('h1');
  });

  it('offers no delete in the text reader when no user is signed in', () => {
    const h = highlight(TEST_USER, { pageIndex: 0, startOffset: 4, endOffset: 8 });
    const pages = buildHighlightsByPage([h]);
    render(
      <TooltipProvider>
        <MarkdownPage text="The mill stood." highlights={pages.get(0)!} onDelete={vi.fn()} />
      </TooltipProvider>,
    );
    fireEvent.click(document.querySelector('mark.highlight-mark')!);
    expect(screen.getByText('a note')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});
