import { SERVER_NAME, SERVER_TAGLINE } from './brand';
import './mainArea.css';

/** What the shell hands to the main screen. */
export interface MainScreenProps {
  wowPath: string;
  onChangeFolder(): void;
  logoPath: string;
  /** Both ignored by the shell. */
  onStatusText(text: string): void;
  onShowPatchList(): void;
}

export interface MainAreaProps extends MainScreenProps {
  /** Receives every verdict of the patch state store; drives the title bar's update dot. */
  onUpdateDetected(hasUpdates: boolean): void;
  logoLoaded: boolean;
}

/**
 * The centre column while a valid game folder is set. The patch state store (`PatchProvider`,
 * keyed on the folder) and the main screen mount here; until they exist it shows the brand alone.
 */
export function MainArea({ logoPath, logoLoaded }: MainAreaProps) {
  return (
    <div className="main-area" data-testid="main-area">
      {logoLoaded && logoPath ? <img className="main-area__logo" src={logoPath} alt="Thornvik" /> : null}
      <div className="main-area__name">{SERVER_NAME}</div>
      <div className="main-area__tagline">{SERVER_TAGLINE}</div>
    </div>
  );
}
