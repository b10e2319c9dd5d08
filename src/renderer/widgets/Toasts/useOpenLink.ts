import { useCallback } from 'react';
import { api } from '../../lib/api';
import { useToast } from './ToastProvider';
import { copyText } from '../../lib/copyText';

export const LINK_NOT_OPENED = 'The link could not be opened on this system.';
export const LINK_COPIED = 'Link copied to clipboard!';
export const LINK_NOT_COPIED = 'The link could not be copied.';

/**
 * Opens a link with the system; when the system cannot (no browser, no opener), a toast says so,
 * shows the address and offers to copy it, so the player can paste it into a browser.
 */
export function useOpenLink(): (url: string) => void {
  const toast = useToast();
  return useCallback(
    (url: string) => {
      const offerCopy = () =>
        toast.error(LINK_NOT_OPENED, url, {
          label: 'Copy Link',
          run: () => {
            copyText(url).then(
              () => toast.success(LINK_COPIED),
              () => toast.error(LINK_NOT_COPIED, url),
            );
          },
        });
      api.openExternal(url).then((answer) => {
        if (!answer?.success) offerCopy();
      }, offerCopy);
    },
    [toast],
  );
}
