import { useCallback } from 'react';
import { toast } from '../../ui/Toaster';

/** Copies an address to the clipboard and says so in a toast; never fails towards the caller. */
export function useCopyUrl() {
  const copyUrl = useCallback(async (url: string) => {
    try {
      if (!navigator.clipboard) throw new Error('The clipboard is not available');
      await navigator.clipboard.writeText(url);
      toast.success('Link copied to clipboard');
    } catch (error) {
      console.error('Failed to copy URL:', error);
      toast.error('Failed to copy link');
    }
  }, []);
  return { copyUrl };
}
