import { useMemo } from 'react';
import type { JotletModel } from '../../data/model';
import { addPane } from '../layout/useSidepaneState';
import { usePdfJumpStore } from './jumpStore';
import { getMediaSeekHandler, setPendingMediaSeek } from './seekHandlers';

export interface JumpToHighlight {
  jumpToHighlight: (() => void) | null;
  timestamp: number | null;
}

type OpenPane = typeof addPane;

/**
 * The jump a jotlet offers to the place it quotes: its first area to the reader that shows the
 * source, or its time to the open player; without either, the source opens in a side pane and
 * the place waits there for the reader or player that opens.
 */
export function jumpOf(
  jotlet: Pick<JotletModel, 'sourceObjectId' | 'sourceReference'>,
  openPane: OpenPane = addPane,
): JumpToHighlight {
  const reference = jotlet.sourceReference;
  const area = reference?.highlightAreas?.[0];
  const timestamp = typeof reference?.timestamp === 'number' ? reference.timestamp : null;
  const objectId = jotlet.sourceObjectId;
  if (!objectId || (!area && timestamp === null)) return { jumpToHighlight: null, timestamp: null };
  const open = () => openPane({ pageType: 'object', objectId });
  if (area) {
    return {
      timestamp,
      jumpToHighlight: () => {
        const store = usePdfJumpStore.getState();
        const handler = store.getHandler(objectId);
        if (handler) return handler(area);
        store.setPendingJump(objectId, area);
        open();
      },
    };
  }
  return {
    timestamp,
    jumpToHighlight: () => {
      const seek = getMediaSeekHandler(objectId);
      if (seek) return seek(timestamp as number);
      setPendingMediaSeek(objectId, timestamp as number);
      open();
    },
  };
}

export function useJumpToHighlight(
  jotlet: Pick<JotletModel, 'sourceObjectId' | 'sourceReference'>,
  openPane?: OpenPane,
): JumpToHighlight {
  const { sourceObjectId, sourceReference } = jotlet;
  return useMemo(
    () => jumpOf({ sourceObjectId, sourceReference }, openPane),
    [sourceObjectId, sourceReference, openPane],
  );
}
