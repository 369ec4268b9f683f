import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { Dialog, DialogContent } from '../../ui';

/** Opens the editor's dialog: a title over the content that `content` makes with its close. */
export type ShowModal = (
  title: string,
  content: (onClose: () => void) => ReactNode,
  options?: { maxWidth?: number },
) => void;

interface OpenModal {
  title: string;
  content: (onClose: () => void) => ReactNode;
  maxWidth?: number;
}

/**
 * The editor's one dialog slot: the element to render (null while closed) and the function that
 * fills it. The close given to the content, Escape and the close button all empty it.
 */
export function useModal(): [ReactNode, ShowModal] {
  const [modal, setModal] = useState<OpenModal | null>(null);
  const onClose = useCallback(() => setModal(null), []);
  const showModal = useCallback<ShowModal>(
    (title, content, options) => setModal({ title, content, maxWidth: options?.maxWidth }),
    [],
  );
  const element = useMemo(
    () =>
      modal === null ? null : (
        <Dialog open onOpenChange={(open) => !open && onClose()}>
          <DialogContent title={modal.title} maxWidth={modal.maxWidth}>
            {modal.content(onClose)}
          </DialogContent>
        </Dialog>
      ),
    [modal, onClose],
  );
  return [element, showModal];
}
