import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../../testing/data/lifecycle';
import {
  baseFields,
  EMPTY_SOURCE_FIELDS,
  jotletFixture,
  sourceFixture,
  TEST_WORKSPACE,
} from '../../../../testing/data/records';
import type { JotletsDatabase } from '../../../data/database';
import type { EngineClient } from '../../../data/engineClient';
import type { HighlightArea } from '../../../data/model';
import { usePdfJumpStore } from '../../../frame/sources/jumpStore';
import { TooltipProvider } from '../../../ui';
import { TextReader } from './TextReader';

// The explanations' list is held back by a gate, so the pages can be drawn before it arrives:
// the order a busy database may answer the two queries in.
const gate = vi.hoisted(() => ({ open: false }));
vi.mock('../../../data/explanations', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../data/explanations')>();
  return {
    ...real,
    useExplanationsState: (workspaceId: string, objectId: string) => {
      const state = real.useExplanationsState(workspaceId, objectId);
      return gate.open ? state : { explanations: [], loading: true };
    },
  };
});

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

const engineClient = { post: vi.fn(() => new Promise(() => {})) } as unknown as EngineClient;
const AREA: HighlightArea = { pageIndex: 0, startOffset: 2082, endOffset: 2093 };
const PAGE_TEXT = `${'Filler text. '.repeat(160)}\n\nThe passage quoted by a jotlet.`;

beforeEach(() => {
  gate.open = false;
  usePdfJumpStore.setState({ registry: new Map(), pendingJumps: new Map() });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function seed() {
  const source = sourceFixture('s1', EMPTY_SOURCE_FIELDS);
  await db.sources.insert(source);
  await db.source_pages.insert({
    ...baseFields('p1'),
    sourceId: 's1',
    pageIndex: 0,
    text: PAGE_TEXT,
  });
  await db.jotlets.insert(
    jotletFixture('e1', {
      type: 'highlight',
      sourceObjectId: 's1',
      sourceReference: { content: 'The passage', highlightAreas: [AREA], timestamp: null },
    }),
  );
  return source;
}

function view(source: Awaited<ReturnType<typeof seed>>) {
  return (
    <HookProviders db={db} engineClient={engineClient}>
      <TooltipProvider>
        <TextReader workspaceId={TEST_WORKSPACE} objectId="s1" source={source} />
      </TooltipProvider>
    </HookProviders>
  );
}

describe('a jump waiting for the text reader', () => {
  it('is taken only once the explanations are there, and lands on its mark', async () => {
    const source = await seed();
    const scrolled: Element[] = [];
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    usePdfJumpStore.getState().setPendingJump('s1', AREA);

    const { rerender } = render(view(source));
    await screen.findByText(/The passage quoted/);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Pages drawn, explanations not yet: the jump keeps waiting instead of going to the page.
    expect(usePdfJumpStore.getState().pendingJumps.has('s1')).toBe(true);
    expect(scrolled).toEqual([]);

    gate.open = true;
    rerender(view(source));
    await vi.waitFor(() => expect(scrolled).toHaveLength(1));
    expect(scrolled[0]?.tagName).toBe('MARK');
    expect(scrolled[0]?.getAttribute('data-annotation-id')).toBe('e1');
    expect(usePdfJumpStore.getState().pendingJumps.has('s1')).toBe(false);
  });
});
