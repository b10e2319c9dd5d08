/*
 * Shows a modal with the launcher's version, the server's address and two links that open in the
 * system's browser. The version comes from the host: askInfo goes to useModalPresence, its answer
 * lands in `info`, and until then the row shows "...". The address and the links come from the
 * manifest config, so they do not wait for that answer.
 */
import { useCallback, useRef, useState } from 'react';
import { Globe } from 'lucide-react';
import { useOpenLink } from '../../widgets/Toasts/useOpenLink';
import { api } from '../../lib/api';
import { useManifestConfig } from '../../stores/manifestConfig/ManifestConfigProvider';
import { SERVER_NAME, SERVER_TAGLINE } from '../../lib/brand';
import { CommunityButton } from '../../frame/CommunityButton';
import { WindowHeader } from '../../frame/WindowHeader';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import type { AppInfo } from '../../../shared/records/app';
import './aboutWindow.css';
import { useShownLogo } from '../../stores/logo/logoContext';

export interface AboutWindowProps {
  open: boolean;
  onClose(): void;
}

/**
 * Swallows a rejected request for the version: the row keeps its "..." and the next opening asks
 * again.
 */
const ignore = () => undefined;

export function AboutWindow({ open, onClose }: AboutWindowProps) {
  const openLink = useOpenLink();
  const logo = useShownLogo();
  const { config } = useManifestConfig();
  const [info, setInfo] = useState<AppInfo | null>(null);
  // A ref, because the guard in askInfo must see the change at once and no redraw depends on it.
  const asking = useRef(false);

  // Asked on every opening until one answer succeeds; that answer serves every later opening.
  const askInfo = useCallback(() => {
    // `info` ends the asking after a success; `asking` stops a second request when the window is
    // closed and reopened before the first has answered.
    if (info || asking.current) return;
    asking.current = true;
    api
      .getAppInfo()
      .then((answer) => {
        // An answer without success leaves `info` null, which keeps the next opening free to ask.
        if (answer?.success) setInfo(answer);
      })
      .catch(ignore)
      .finally(() => {
        // Runs after success and failure alike; left true after a failure, it would block every
        // later try.
        asking.current = false;
      });
  }, [info]);

  const { phase, requestClose } = useModalPresence(open, onClose, askInfo);
  // Anything but a string becomes an empty value here, so an odd config cannot put an object into
  // the row.
  const statusHost = typeof config.statusHost === 'string' ? config.statusHost : '';

  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label="About" panelClassName="about-window">
      <WindowHeader icon={<Icon name="info" size={18} />} title="About" onClose={requestClose} />
      <div className="about__body">
        <div className="about__identity">
          {logo ? <img className="about__logo" src={logo} alt="Thornvik" /> : null}
          <div className="about__name">{SERVER_NAME}</div>
          <div className="about__tagline">{SERVER_TAGLINE}</div>
        </div>

        <div className="about__section-label">Version</div>
        <dl className="about__rows">
          <div className="about__row">
            <dt>Launcher</dt>
            <dd className="about__value about__value--accent">{info?.version ? `v${info.version}` : '...'}</dd>
          </div>
          {info && info.packaged === false ? (
            <div className="about__row">
              <dt>Build</dt>
              <dd className="about__value">development</dd>
            </div>
          ) : null}
        </dl>

        <div className="about__section-label">Server</div>
        <dl className="about__rows">
          <div className="about__row">
            <dt>Realmlist</dt>
            <dd className="about__value about__value--mono">{statusHost}</dd>
          </div>
        </dl>

        <div className="about__links">
          <button type="button" className="about__website" onClick={() => openLink(config.websiteUrl)}>
            <Globe size={15} aria-hidden="true" />
            Website
          </button>
          <CommunityButton className="about__discord" onClick={() => openLink(config.discordUrl)}>
            Discord
          </CommunityButton>
        </div>
      </div>
    </ModalFrame>
  );
}
