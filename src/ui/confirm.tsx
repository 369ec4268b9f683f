import { useCallback, useRef, useState } from 'react';
import { Button } from './Button';
import { Dialog, DialogContent, DialogFooter } from './Dialog';

interface Question {
  message: string;
  confirmLabel: string;
}

/**
 * An OK/Cancel question inside the page. The desktop host answers the window's own confirm
 * prompt with Cancel at once (a page dialog has nobody to answer it there), so that prompt
 * cannot be used.
 */
export function useConfirm() {
  const [question, setQuestion] = useState<Question | null>(null);
  const resolver = useRef<((ok: boolean) => void) | null>(null);

  const answer = useCallback((ok: boolean) => {
    resolver.current?.(ok);
    resolver.current = null;
    setQuestion(null);
  }, []);

  const confirm = useCallback((message: string, confirmLabel = 'OK') => {
    // A question still open is answered "no" by the next one.
    resolver.current?.(false);
    setQuestion({ message, confirmLabel });
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const dialog = (
    <Dialog
      open={question !== null}
      onOpenChange={(open) => {
        if (!open) answer(false);
      }}
    >
      <DialogContent title={question?.message ?? ''} showClose={false} maxWidth={26}>
        <DialogFooter>
          <Button variant="outline" onClick={() => answer(false)}>
            Cancel
          </Button>
          <Button variant="destructive" autoFocus onClick={() => answer(true)}>
            {question?.confirmLabel ?? 'OK'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );

  return { confirm, dialog };
}
