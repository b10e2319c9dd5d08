/**
 * A stand-in root for development: it proves the request bus and shows the shared widgets until
 * the application shell takes its place.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { AppInfo } from '../../shared/records/app';
import { ambientClock, fx } from '../lib/ambientClock';
import { api, hasBridge } from '../lib/api';
import { FadeScrollArea } from '../widgets/FadeScrollArea/FadeScrollArea';
import { Icon } from '../widgets/Icon/Icon';
import { ToastProvider, useToast } from '../widgets/Toasts/ToastProvider';
import { ToggleSwitch } from '../widgets/ToggleSwitch/ToggleSwitch';
import { Tooltip } from '../widgets/Tooltip/Tooltip';
import { SettingsWindow } from '../windows/Settings/SettingsWindow';
import { useManifestConfig } from './manifestConfig/ManifestConfigProvider';
import { useSettings } from './settings/SettingsProvider';
import { useLogTail } from './useLogTail';
import './devRoot.css';

/**
 * Keeps the state that its parts share: whether the Settings window is open, the folder path shown
 * there, and the reference to the log panel. The cards fetch their own data. It has to be rendered
 * inside the settings and manifest providers, because ConfigCard, WidgetsCard and LogCard read
 * them.
 */
export function DevRoot() {
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The initializer function reads storage once, at mount. A missing key gives null, which becomes
  // '' because the window expects a string. Later changes to storage made elsewhere are not picked
  // up.
  const [wowPath, setWowPath] = useState(() => localStorage.getItem('wowPath') ?? '');
  // Filled by LogCard and used by the toasts' open-log action, which scrolls to the panel. Before
  // the panel is mounted it is null, and the optional call then does nothing.
  const logPanel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Started on mount and stopped on unmount, so the shared clock does not keep running once this
    // root is gone.
    ambientClock.start();
    return () => ambientClock.stop();
  }, []);

  // The fx values are inserted into CSS calc expressions, so the styles follow them without a
  // React render. For the glow, a value of 0 gives a shift of -1.5% and 1.2%, and a value of 1
  // gives 1.5% and -1.2%. The flame's shadow grows from 3px to 12px over the same span, and the
  // title's background moves from -200% to 200%.
  return (
    <ToastProvider onOpenLog={() => logPanel.current?.scrollIntoView({ behavior: 'smooth' })}>
      <div className="dev-root">
        <div
          className="dev-root__glow"
          aria-hidden="true"
          style={{ translate: `calc((2 * ${fx.p34} - 1) * 1.5%) calc((2 * ${fx.p34} - 1) * -1.2%)` }}
        />
        <header className="dev-root__header">
          <span
            className="dev-root__flame"
            style={{ filter: `drop-shadow(0 0 calc(3px + ${fx.p2} * 9px) rgba(255, 122, 26, 0.85))` }}
          >
            <Icon name="flame" size={30} />
          </span>
          <div>
            <h1 className="dev-root__brand" style={{ backgroundPosition: `calc(-200% + ${fx.r4} * 400%) 0` }}>
              THORNVIK
            </h1>
            <div className="dev-root__subtitle">Development root · replaced by the application shell</div>
          </div>
          <div className="dev-root__spacer" />
          <button type="button" className="dev-button dev-button--fire" onClick={() => setSettingsOpen(true)}>
            <Icon name="settings" size={15} />
            Settings
          </button>
        </header>
        <main className="dev-root__grid">
          <HostCard />
          <ConfigCard />
          <WidgetsCard />
          <LogCard panelRef={logPanel} />
        </main>
      </div>
      <SettingsWindow
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        wowPath={wowPath}
        onChangeFolder={() => {
          // State and storage are cleared together: without the first step the window would go on
          // showing the old path, and without the second the path would return at the next mount.
          setWowPath('');
          localStorage.removeItem('wowPath');
          setSettingsOpen(false);
        }}
      />
    </ToastProvider>
  );
}

/**
 * The title serves as both the visible heading and the section's aria-label, so a card can be
 * found by its name.
 */
function Card({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <section className="dev-card" aria-label={title}>
      <h2 className="dev-card__title">
        <Icon name={icon} size={15} />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Asks the host once for its details. The bridge line is read during render and so does not depend
 * on the answer, which helps to tell a missing bridge from a failed call.
 */
function HostCard() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Guards both callbacks, because the answer may come after the card has been unmounted.
    let live = true;
    // The second argument handles a rejected call. A thrown value that is not an Error is turned
    // into text, so the card can print whatever arrives.
    api.getAppInfo().then(
      (answer) => live && setInfo(answer),
      (error: unknown) => live && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  // A dash stands for a value that is not known. The version needs success as well, while the name
  // is shown whenever it is present. Once an answer is there, a missing packaged flag reads as
  // false and not as a dash.
  return (
    <Card title="Host" icon="server">
      <dl className="dev-facts" data-testid="app-info">
        <dt>Bridge</dt>
        <dd>{hasBridge() ? 'connected' : 'missing'}</dd>
        <dt>Name</dt>
        <dd>{info?.name ?? '—'}</dd>
        <dt>Version</dt>
        <dd>{info?.success ? (info.version ?? '—') : '—'}</dd>
        <dt>Packaged</dt>
        <dd>{info ? String(Boolean(info.packaged)) : '—'}</dd>
      </dl>
      {failure && <p className="dev-error">{failure}</p>}
    </Card>
  );
}

function ConfigCard() {
  const { config, configLoaded } = useManifestConfig();
  const { formatTimestamp } = useSettings();
  // The time at which this card saw the config as loaded. If loading had finished before the card
  // mounted, it is the mount time.
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  // A layout effect runs before the browser paints. The render in which configLoaded first turns
  // true still passes null to formatTimestamp, and the update made here replaces that result
  // before it can be seen.
  useLayoutEffect(() => {
    if (configLoaded) setLoadedAt(new Date());
  }, [configLoaded]);
  // String() makes the config values printable whatever their type; a value that is not set would
  // appear as the word undefined.
  return (
    <Card title="Manifest config" icon="globe">
      <dl className="dev-facts">
        <dt>Loaded</dt>
        <dd>{configLoaded ? formatTimestamp(loadedAt) : 'loading…'}</dd>
        <dt>Realmlist</dt>
        <dd>{String(config.realmlist)}</dd>
        <dt>Status host</dt>
        <dd>{String(config.statusHost)}</dd>
        <dt>Invite code</dt>
        <dd>{String(config.discordInviteCode)}</dd>
      </dl>
    </Card>
  );
}

/**
 * A component of its own because useToast needs a ToastProvider above it, and DevRoot only creates
 * that provider in its own output.
 */
function WidgetsCard() {
  const toast = useToast();
  // The "Live log" switch writes to the shared settings, so it also starts and pauses the tail in
  // LogCard. The "Compact" switch is local and affects nothing but itself.
  const settings = useSettings();
  const [compact, setCompact] = useState(true);
  return (
    <Card title="Widgets" icon="sparkles">
      <div className="dev-buttons">
        <button type="button" className="dev-button" onClick={() => toast.info('Checking the realm status…')}>
          Info
        </button>
        <button type="button" className="dev-button" onClick={() => toast.success('All patches are up to date.')}>
          Success
        </button>
        <button
          type="button"
          className="dev-button"
          onClick={() => toast.warning('Download stopped. Finished files were kept.', 'Cancelled by the player.')}
        >
          Warning
        </button>
        <button type="button" className="dev-button" onClick={() => toast.error('Patch-5.MPQ failed its checksum.')}>
          Error
        </button>
        <button
          type="button"
          className="dev-button"
          onClick={() => {
            // Four toasts of different kinds in a single click, to show how they stack. Only the
            // warning carries a second text with details.
            toast.info('The launcher is up to date.');
            toast.success('Realmlist set to logon.thornvik.gg.');
            toast.warning('The game cache could not be cleared completely.', 'Cache/WDB is in use.');
            toast.error('Could not reach the server. Check your connection and try again.');
          }}
        >
          Stack
        </button>
      </div>
      <div className="dev-row">
        <Tooltip text="Small switch with a label">
          <ToggleSwitch size="sm" label="Compact" checked={compact} onChange={setCompact} />
        </Tooltip>
        <Tooltip text={settings.loggingEnabled ? 'Logging is on' : 'Logging is off'} placement="top">
          <ToggleSwitch checked={settings.loggingEnabled} onChange={settings.setLoggingEnabled} aria-label="Live log" />
        </Tooltip>
        <ToggleSwitch size="sm" disabled label="Disabled" />
      </div>
      <div className="dev-row dev-row--icons" aria-label="Icons">
        {[
          'alert',
          'changelog',
          'check',
          'chevronDown',
          'close',
          'flame',
          'folder',
          'inbox',
          'info',
          'star',
          'swords',
        ].map((name) => (
          <Tooltip key={name} text={name} delay={200}>
            <span className="dev-icon">
              <Icon name={name} size={18} />
            </span>
          </Tooltip>
        ))}
      </div>
    </Card>
  );
}

/**
 * Takes the reference as an ordinary prop and builds its own container instead of using Card,
 * which offers no way to attach a ref to its element.
 */
function LogCard({ panelRef }: { panelRef: Ref<HTMLDivElement> }) {
  const { loggingEnabled } = useSettings();
  // The shared logging setting is handed to the hook and also picks the hint beside the title.
  const { lines, error } = useLogTail(loggingEnabled);
  // An error appears above the lines and does not replace them, so text already loaded stays
  // readable. The index serves as the key because log lines can repeat and have no identity of
  // their own. The rows hold no state, so when the list shifts, React only rewrites their text.
  return (
    <div className="dev-card dev-card--log" ref={panelRef}>
      <h2 className="dev-card__title">
        <Icon name="terminal" size={15} />
        Log tail
        <span className="dev-card__hint">{loggingEnabled ? 'live, every 2 s' : 'paused'}</span>
      </h2>
      {error && <p className="dev-error">{error}</p>}
      <FadeScrollArea padding="8px 10px" gap="2px" className="dev-log">
        {lines.length === 0 ? (
          <div className="dev-log__empty">No log lines yet.</div>
        ) : (
          lines.map((line, index) => (
            <div key={index} className="dev-log__line">
              {line}
            </div>
          ))
        )}
      </FadeScrollArea>
    </div>
  );
}
