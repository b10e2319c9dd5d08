import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { saysFolderGone } from '../../../shared/answerFailure';

/** Takes an answer; true when it said the folder is gone, which has then been dealt with. */
type FolderGoneCheck = (answer: unknown) => boolean;

const FolderGoneContext = createContext<FolderGoneCheck>(() => false);

/**
 * Around the main screen: the first answer that says the game folder is gone goes to `onGone`, which
 * tells the player so and brings back the setup screen, where the folder is chosen again.
 */
export function FolderGoneProvider({ onGone, children }: { onGone(): void; children?: ReactNode }) {
  const check = useCallback<FolderGoneCheck>(
    (answer) => {
      if (!saysFolderGone(answer)) return false;
      onGone();
      return true;
    },
    [onGone],
  );
  return <FolderGoneContext.Provider value={check}>{children}</FolderGoneContext.Provider>;
}

export function useFolderGone(): FolderGoneCheck {
  return useContext(FolderGoneContext);
}
