import { FolderGoneProvider, useFolderGone } from '../screens/Main/folderGone';
import { GameLauncher } from '../screens/Main/GameLauncher';
import { PatchProvider } from '../stores/patch/PatchProvider';
import './mainArea.css';

/** What the shell hands to the main screen. */
export interface MainScreenProps {
  wowPath: string;
  onChangeFolder(): void;
  /** Both ignored by the shell. */
  onStatusText(text: string): void;
  onShowPatchList(): void;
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
  return (
    <div className="main-area" data-testid="main-area">
      <FolderGoneProvider onGone={onChangeFolder}>
        <PatchedLauncher {...props} />
      </FolderGoneProvider>
    </div>
  );
}

function PatchedLauncher({ wowPath, onUpdateDetected }: Omit<MainAreaProps, 'onChangeFolder'>) {
  const folderGone = useFolderGone();
  return (
    <PatchProvider wowPath={wowPath} onUpdateDetected={onUpdateDetected} onCheckFailed={folderGone}>
      <GameLauncher wowPath={wowPath} />
    </PatchProvider>
  );
}
