/*
 * Draws the launcher's header row: the brand, the realm and logon status with a refresh button,
 * and the folder, patch version, links and settings. It keeps no state of its own: status,
 * cooldown and path arrive as props, while the logo and the link addresses come through hooks.
 * Each status word goes through statusLook for its tone and label, and the folder path through
 * pathHeadAndTail so that its two parts can be styled apart. Clicks return to the parent through
 * callbacks, except the website and community links, which are handed to openLink here.
 */
import { ChevronRight, Globe, RefreshCw, Settings } from 'lucide-react';
import { useOpenLink } from '../widgets/Toasts/useOpenLink';
import { pathHeadAndTail } from '../lib/middleEllipsis';
import { useManifestConfig } from '../stores/manifestConfig/ManifestConfigProvider';
import { Icon } from '../widgets/Icon/Icon';
import { Tooltip } from '../widgets/Tooltip/Tooltip';
import { SERVER_NAME, SERVER_TAGLINE } from '../lib/brand';
import { useAmbientReader } from '../lib/useAmbientReader';
import { CommunityButton } from './CommunityButton';
import { cooldownPercent, statusLook } from './statusWords';
import './headerBar.css';
import { useShownLogo } from '../stores/logo/logoContext';

/**
 * Raw status words of the two services. StatusChip turns each into a tone and a label, and also
 * writes the word unchanged into the chip's data-status attribute.
 */
export interface HeaderServerStatus {
  realm: string;
  auth: string;
}

export interface HeaderBarProps {
  serverStatus: HeaderServerStatus;
  /**
   * Seconds left before the next refresh; any value above 0 disables the refresh button.
   */
  refreshCooldown: number;
  /**
   * Passed to cooldownPercent together with refreshCooldown to size the bar inside the refresh
   * button.
   */
  cooldownDuration: number;
  onRefreshStatus(): void;
  onOpenStatus(): void;
  onOpenSettings(): void;
  /**
   * An empty path leaves the folder button out. Otherwise the full path serves as tooltip and
   * accessible name, because the visible text may be cut.
   */
  wowPath: string;
  onChangeFolder(): void;
  /**
   * Null or an empty string leaves the patch label out together with its tooltip.
   */
  manifestVersion: string | null;
}

export function HeaderBar(props: HeaderBarProps) {
  const openLink = useOpenLink();
  // Without a logo the brand falls back to a plain letter tile, which is hidden from screen
  // readers because the title beside it carries the name.
  const logo = useShownLogo();
  const { serverStatus, refreshCooldown, cooldownDuration, wowPath, manifestVersion } = props;
  const { config } = useManifestConfig();
  const coolingDown = refreshCooldown > 0;
  // Rounded up so that the tooltip doesn't show 0 seconds while the button is still disabled: 0.4
  // left reads "Wait 1s", and 4.2 reads "Wait 5s".
  const waitSeconds = Math.ceil(refreshCooldown);
  // Called whether or not there is a logo, since hooks must run in the same order on each render;
  // the ref is attached just in the logo branch.
  const floatRef = useAmbientReader<HTMLSpanElement>(['p5']);
  const titleRef = useAmbientReader<HTMLSpanElement>(['r35', 'p4']);
  const taglineRef = useAmbientReader<HTMLSpanElement>(['p4']);

  // While cooling down, the refresh button keeps its aria-label and shows the remaining seconds in
  // the tooltip instead.
  return (
    <div className="header">
      <div className="header__brand">
        {logo ? (
          <span className="header__logo-float" ref={floatRef}>
            <img className="header__logo" src={logo} alt="Thornvik" />
          </span>
        ) : (
          <span className="header__logo-tile" aria-hidden="true">
            T
          </span>
        )}
        <div className="header__brand-text">
          <span className="header__title fire-text" ref={titleRef}>
            {SERVER_NAME}
          </span>
          <span className="header__tagline" ref={taglineRef}>
            {SERVER_TAGLINE}
          </span>
        </div>
      </div>

      <div className="header__status">
        <Tooltip text="Open server status">
          <button type="button" className="header__status-button" onClick={props.onOpenStatus}>
            <StatusChip service="Realm" word={serverStatus.realm} />
            <span className="header__status-divider" aria-hidden="true" />
            <StatusChip service="Logon" word={serverStatus.auth} />
            <ChevronRight className="header__status-chevron" size={14} aria-hidden="true" />
          </button>
        </Tooltip>
        <Tooltip text={coolingDown ? `Wait ${waitSeconds}s` : 'Refresh server status'}>
          <button
            type="button"
            className="header__refresh"
            aria-label="Refresh server status"
            disabled={coolingDown}
            onClick={props.onRefreshStatus}
          >
            <RefreshCw className="header__refresh-icon" size={14} aria-hidden="true" />
            <span
              className="header__refresh-bar"
              data-testid="refresh-cooldown"
              style={{ width: `${cooldownPercent(refreshCooldown, cooldownDuration)}%` }}
            />
          </button>
        </Tooltip>
      </div>

      <div className="header__actions">
        {wowPath ? (
          <Tooltip text={`${wowPath} — click to change the game folder`}>
            <button type="button" className="header__folder" onClick={props.onChangeFolder} aria-label={wowPath}>
              <Icon name="folder" size={13} />
              <FolderPath folder={wowPath} />
            </button>
          </Tooltip>
        ) : null}
        {manifestVersion ? (
          <Tooltip text="Version of the server's game content">
            <span className="header__manifest">
              <span className="header__manifest-label">Patch</span>
              {manifestVersion}
            </span>
          </Tooltip>
        ) : null}
        <Tooltip text="Visit the Thornvik website">
          <button type="button" className="header__primary" onClick={() => openLink(config.websiteUrl)}>
            <Globe size={14} aria-hidden="true" />
            <span className="header__button-label">Website</span>
          </button>
        </Tooltip>
        <Tooltip text="Join the community on Discord">
          <CommunityButton className="header__community" onClick={() => openLink(config.discordUrl)}>
            <span className="header__button-label">Discord</span>
          </CommunityButton>
        </Tooltip>
        <Tooltip text="Settings">
          <button type="button" className="header__icon-button" aria-label="Settings" onClick={props.onOpenSettings}>
            <Settings size={16} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
    </div>
  );
}

/** The game folder, cut in the middle when the pill is too narrow: the folder's own name stays. */
function FolderPath({ folder }: { folder: string }) {
  // The head may come back empty, and its span is then left out so that the tail stands alone.
  const [head, tail] = pathHeadAndTail(folder);
  return (
    <span className="header__folder-path">
      {head ? <span className="header__folder-head">{head}</span> : null}
      <span className="header__folder-tail">{tail}</span>
    </span>
  );
}

/**
 * One service's dot, name and status label. The tone becomes a class modifier, so a new tone from
 * statusLook needs a matching style.
 */
function StatusChip({ service, word }: { service: string; word: string }) {
  const look = statusLook(word);
  // Only a dot that is still checking pulses.
  const dotRef = useAmbientReader<HTMLSpanElement>(look.tone === 'checking' ? ['p15'] : []);
  // The hook runs for each tone and gets an empty list when nothing pulses; skipping the call
  // instead would change the hook order when the status changes.
  return (
    <span className={`header__chip header__chip--${look.tone}`} data-status={word}>
      <span className="header__chip-dot" aria-hidden="true" ref={dotRef} />
      <span className="header__chip-service">{service}</span>
      <span className="header__chip-word">{look.label}</span>
    </span>
  );
}
