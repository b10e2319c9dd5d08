/*
 * Shows the launcher's settings in a modal and applies each change at once, with no draft and no
 * save step. Current values come from `useSettings` on every render, and clicks go straight back
 * through its setters, so the controls follow the store. The realmlist text comes from the
 * manifest config instead and is only displayed. Opening and closing pass through
 * `useModalPresence`, whose `phase` drives the frame. `Section`, `Row` and `Choice` only lay out
 * what they are given and hold no state.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { parseSpeedLimit, SPEED_LIMIT_CHOICES } from '../../../shared/speedLimit';
import { useManifestConfig } from '../../stores/manifestConfig/ManifestConfigProvider';
import { openGameFolder } from '../../stores/gameFolder/openGameFolder';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { FadeScrollArea } from '../../widgets/FadeScrollArea/FadeScrollArea';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import { ToggleSwitch } from '../../widgets/ToggleSwitch/ToggleSwitch';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import { WindowHeader } from '../../frame/WindowHeader';
import './settingsWindow.css';

/**
 * The owner keeps the open flag and the folder; the window only reports what the user asked for
 * through the two callbacks.
 */
export interface SettingsWindowProps {
  open: boolean;
  /**
   * Called once a closing begun inside the window has finished its animation, so after Escape it
   * comes 250 ms later. It is not called when the owner clears `open` itself.
   */
  onClose(): void;
  /** The game folder in use, or empty text while none is set. */
  wowPath: string;
  /**
   * The window does not pick or store a folder. A new one shows up here only when the owner passes
   * a new `wowPath`.
   */
  onChangeFolder(): void;
}

/**
 * An empty `wowPath` is the one sign that no folder is set: it puts "Not set" in the folder line,
 * marks that line as empty, disables "Open in Explorer" and changes its tooltip to the reason.
 * These four must keep using the same test, or the button and its explanation could disagree.
 */
export function SettingsWindow({ open, onClose, wowPath, onChangeFolder }: SettingsWindowProps) {
  // Date and clock formats are narrowed to two values before they reach `Choice`: anything but
  // 'EU' counts as 'US', and anything but '24h' as '12h'. One option in each pair is therefore
  // always shown as pressed.
  const settings = useSettings();
  // The host may be absent from the config. It then falls back to empty text before `String` is
  // applied, which would otherwise put the word "undefined" on screen.
  const { config } = useManifestConfig();
  // A fixed moment for the timestamp preview. Only its formatting is redone on each render, so
  // switching the clock turns 14:07:09 into 2:07:09 PM at once while the time itself stands still.
  // The initialiser is a function so that the date is built on the first render only.
  const [previewTime, setPreviewTime] = useState(() => new Date().toISOString());
  // Keeps one identity for the life of the component, so `useModalPresence` is not handed a new
  // function on every render.
  const rememberPreviewTime = useCallback(() => setPreviewTime(new Date().toISOString()), []);
  // The frame and the header's close button both get `requestClose`. Wiring either to `onClose`
  // directly would skip the closing phase and its animation.
  const { phase, requestClose } = useModalPresence(open, onClose, rememberPreviewTime);

  // There is no early return while closed. The hooks above run either way, and the frame decides
  // from `phase` whether anything is drawn, which lets the content stay up during the closing
  // animation after `open` has turned false.
  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label="Settings" panelClassName="settings-window">
      <WindowHeader icon={<Icon name="settings" size={18} />} title="Settings" onClose={requestClose} />
      <FadeScrollArea padding="14px 20px 18px" gap="10px">
        <Section label="Game folder">
          <Row
            title="World of Warcraft directory"
            description="Where patches, addons and the game executable are installed."
          />
          <div className="settings__mono settings__folder" data-empty={wowPath ? undefined : 'true'}>
            {wowPath || 'Not set'}
          </div>
          <div className="settings__buttons">
            <Tooltip text="Pick a different WoW folder">
              <button type="button" className="settings__button" onClick={onChangeFolder}>
                <Icon name="folder" size={14} />
                Change folder
              </button>
            </Tooltip>
            <Tooltip text={wowPath ? 'Open this folder in Explorer' : 'Set a folder first'}>
              <button
                type="button"
                className="settings__button"
                onClick={() => void openGameFolder(wowPath)}
                disabled={!wowPath}
              >
                <Icon name="folderOpen" size={14} />
                Open in Explorer
              </button>
            </Tooltip>
          </div>
        </Section>

        <Section label="Timestamps">
          <Row title="Date format" description="Applies to the log viewer and server status history.">
            <Choice
              options={[
                ['EU', 'DD/MM'],
                ['US', 'MM/DD'],
              ]}
              current={settings.dateFormat === 'EU' ? 'EU' : 'US'}
              onPick={settings.setDateFormat}
              label="Date format"
            />
          </Row>
          <Row title="Clock" description="24-hour or 12-hour with AM/PM.">
            <Choice
              options={[
                ['24h', '24H'],
                ['12h', '12H'],
              ]}
              current={settings.hourFormat === '24h' ? '24h' : '12h'}
              onPick={settings.setHourFormat}
              label="Clock"
            />
          </Row>
          <div className="settings__mono settings__preview" data-testid="timestamp-preview">
            {settings.formatTimestamp(previewTime, { date: true, seconds: true })}
          </div>
        </Section>

        <Section label="Downloads">
          <Row
            title="Limit download speed"
            description="Keeps game updates from taking the whole connection. With Off, downloads go as fast as the server allows."
          />
          <div className="settings__choice-line">
            <Choice
              options={[
                ['off', 'Off'],
                ...SPEED_LIMIT_CHOICES.map((mb): [string, string] => [String(mb), `${mb} MB/s`]),
              ]}
              current={settings.downloadSpeedLimit === null ? 'off' : String(settings.downloadSpeedLimit)}
              onPick={(value) => {
                // `Choice` deals only in text, so the value is turned back here: 'off' becomes
                // null, meaning no limit, and '5' becomes the number 5. The `current` prop makes
                // the opposite conversion, and the two must match for the picked button to show as
                // pressed.
                const parsed = parseSpeedLimit(value === 'off' ? null : Number(value));
                // A value the parser refuses is dropped and the earlier limit stays in force.
                if (parsed.ok) settings.setDownloadSpeedLimit(parsed.mbPerSecond);
              }}
              label="Limit download speed"
            />
          </div>
          <Row
            title="Download updates automatically"
            description="While the launcher is hidden or minimised, updates it finds download by themselves within the limit above, and a notification says when they are done. Never while you play."
          >
            <Tooltip
              text={settings.autoDownloadUpdates ? 'Updates download by themselves' : 'Updates wait for Install Now'}
            >
              <ToggleSwitch
                size="md"
                checked={settings.autoDownloadUpdates}
                onChange={() => settings.setAutoDownloadUpdates(!settings.autoDownloadUpdates)}
                aria-label="Download updates automatically"
              />
            </Tooltip>
          </Row>
        </Section>

        <Section label="Playing">
          <Row
            title="Ask before playing"
            description="When updates are not installed yet or the realm is offline, Play Game first asks whether to install them or play anyway."
          >
            <Tooltip text={settings.askBeforePlay ? 'Play Game asks first' : 'Play Game starts the game at once'}>
              <ToggleSwitch
                size="md"
                checked={settings.askBeforePlay}
                onChange={() => settings.setAskBeforePlay(!settings.askBeforePlay)}
                aria-label="Ask before playing"
              />
            </Tooltip>
          </Row>
        </Section>

        <Section label="Appearance">
          <Row
            title="Background effects"
            description="The drifting embers, the play card's video and sparks, and the glowing pulses. Off shows them standing still and saves power on a laptop."
          >
            <Tooltip text={settings.backgroundEffects ? 'Background effects are on' : 'Background effects are off'}>
              <ToggleSwitch
                size="md"
                checked={settings.backgroundEffects}
                onChange={() => settings.toggleBackgroundEffects()}
                aria-label="Background effects"
              />
            </Tooltip>
          </Row>
        </Section>

        <Section label="Logging">
          <Row
            title="Write launcher logs"
            description="Records what the launcher does to a local file. Keep this on if you might need to report a problem - without it there is nothing to look at after something goes wrong."
          >
            <Tooltip text={settings.loggingEnabled ? 'Logging is on' : 'Logging is off'}>
              <ToggleSwitch
                size="md"
                checked={settings.loggingEnabled}
                onChange={() => settings.toggleLogging()}
                aria-label="Write launcher logs"
              />
            </Tooltip>
          </Row>
        </Section>

        <Section label="Server">
          <Row title="Realmlist" description="The server this launcher points your client at." />
          <div className="settings__mono">{String(config.statusHost ?? '')}</div>
        </Section>
      </FadeScrollArea>
    </ModalFrame>
  );
}

/**
 * The label is used twice: as visible text and as the accessible name. A section element counts as
 * a region only when it has such a name, and the tests find the sections that way.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="settings__section" aria-label={label}>
      <div className="settings__section-label">{label}</div>
      {children}
    </section>
  );
}

/**
 * The control is optional. Without children its wrapper is left out, as for the speed limit, whose
 * long line of buttons sits below the row instead of beside the text.
 */
function Row({ title, description, children }: { title: string; description: string; children?: ReactNode }) {
  return (
    <div className="settings__row">
      <div className="settings__row-text">
        <div className="settings__row-title">{title}</div>
        <div className="settings__row-description">{description}</div>
      </div>
      {children && <div className="settings__row-control">{children}</div>}
    </div>
  );
}

/**
 * A group of buttons of which one is meant to be pressed. The pressed state comes from `current`
 * alone, so a click shows only after the owner has stored the value and rendered again. If
 * `current` matches no option, none is pressed.
 */
function Choice({
  options,
  current,
  onPick,
  label,
}: {
  /**
   * Each value also serves as the React key, so values must be unique within one group; the texts
   * need not be.
   */
  options: [value: string, text: string][];
  current: string;
  /**
   * Also called when the pressed option is clicked again, so the handler must accept the value it
   * already has.
   */
  onPick(value: string): void;
  label: string;
}) {
  return (
    <div className="settings__choice" role="group" aria-label={label}>
      {options.map(([value, text]) => (
        <button
          key={value}
          type="button"
          className="settings__choice-option"
          aria-pressed={current === value}
          onClick={() => onPick(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
