/** The shell's game folder: the stored "wowPath", its validation through the host and the change-folder action. */
import { useCallback, useState } from 'react';
import { api } from '../../lib/api';

export const WOW_PATH_KEY = 'wowPath';

/**
 * Returns empty text both when nothing is stored and when storage refuses the read, so callers
 * have one case to handle.
 */
export function readStoredFolder(storage: Storage): string {
  try {
    return storage.getItem(WOW_PATH_KEY) ?? '';
  } catch {
    return '';
  }
}

function storeFolder(storage: Storage, folder: string | null): void {
  try {
    if (folder === null) storage.removeItem(WOW_PATH_KEY);
    else storage.setItem(WOW_PATH_KEY, folder);
  } catch {
    // Storage refused: the folder still holds for this run, it is only asked for again next start.
  }
}

export interface GameFolderState {
  /**
   * Changes together with folderValid: the accepted path with true, or empty text with false.
   */
  wowPath: string;
  folderValid: boolean;
  validating: boolean;
  validateFolder(folder: string): Promise<void>;
  changeFolder(): void;
}

export function useGameFolder(storage: Storage = window.localStorage): GameFolderState {
  // The stored path is not read here; the state stays empty until validateFolder accepts a folder.
  const [wowPath, setWowPath] = useState('');
  const [folderValid, setFolderValid] = useState(false);
  const [validating, setValidating] = useState(false);

  const validateFolder = useCallback(
    async (folder: string) => {
      setValidating(true);
      let valid: boolean;
      try {
        const answer = await api.validateWowFolder(folder);
        // A missing answer counts as invalid, the same as a thrown call.
        valid = answer?.valid === true;
      } catch {
        valid = false;
      }
      if (valid) {
        setWowPath(folder);
        setFolderValid(true);
        storeFolder(storage, folder);
      } else {
        // Only the state is cleared. The stored path survives a failed check and is removed by
        // changeFolder alone.
        setWowPath('');
        setFolderValid(false);
      }
      // Reached on both outcomes, because a failed call was already turned into false above.
      setValidating(false);
    },
    [storage],
  );

  const changeFolder = useCallback(() => {
    setWowPath('');
    setFolderValid(false);
    storeFolder(storage, null);
  }, [storage]);

  return { wowPath, folderValid, validating, validateFolder, changeFolder };
}
