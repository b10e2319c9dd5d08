import { useCallback } from 'react';
import { GAME_FOLDER_GONE } from '../../shared/playerErrors';
import { FolderGoneProvider, useFolderGone } from '../stores/gameFolder/folderGone';
import { useToast } from '../widgets/Toasts/ToastProvider';
import { MainScreen } from './MainScreen';
import { PatchProvider } from '../stores/patch/PatchProvider';
import './mainArea.css';

/** What the shell hands to the main screen. */
export interface MainScreenProps {
  wowPath: string;
  onChangeFolder(): void;
  /** Both ignored by the shell. */
  onStatusText(text: string): void;
  onShowPatchList(): void;
  /** The status check found the realm offline; "Play Game" then asks first. */
  realmOffline?: boolean;
}

export interface MainAreaProps extends MainScreenProps {
  /** Receives every verdict of the patch state store; drives the title bar's update dot. */
  onUpdateDetected(hasUpdates: boolean): void;
}

/**
 * The centre column while a valid game folder is set: the main screen inside the patch state store,
 * which exists only as long as the main screen does.
 */
export function MainArea({ onChangeFolder, ...props }: MainAreaProps) {
  const toast = useToast();
  // The first answer that says the game folder is gone tells the player so and brings back the setup screen.
  const onGone = useCallback(() => {
    toast.error(GAME_FOLDER_GONE);
    onChangeFolder();
  }, [toast, onChangeFolder]);
  return (
    <div className="main-area" data-testid="main-area">
      <FolderGoneProvider onGone={onGone}>
        <PatchedLauncher {...props} />
      </FolderGoneProvider>
    </div>
  );
}

function PatchedLauncher({ wowPath, onUpdateDetected, realmOffline }: Omit<MainAreaProps, 'onChangeFolder'>) {
  const folderGone = useFolderGone();
  return (
    <PatchProvider wowPath={wowPath} onUpdateDetected={onUpdateDetected} onCheckFailed={folderGone}>
      <MainScreen wowPath={wowPath} realmOffline={realmOffline} />
    </PatchProvider>
  );
}
