/*
 * Renders the add-on manager as a modal drawn into the document body, with installed folders in a
 * sidebar and catalogue cards in the main area. The window takes its data and its load, install,
 * update and uninstall actions from one manager hook, and the rules module decides what counts as
 * installed. Cards hold no add-on data of their own: they receive flags as props and report clicks
 * back, and the result shows when the manager's values change. Folder names tie the two areas
 * together, since selection, queue, progress and the map of card elements use them as keys.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AddonRecord } from '../../../shared/records/content';
import { WindowHeader } from '../../frame/WindowHeader';
import { middleEllipsis } from '../../lib/middleEllipsis';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { FadeScrollArea } from '../../widgets/FadeScrollArea/FadeScrollArea';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import { displayName, isAddonInstalled, otherFolders, sidebarLists } from './addonRules';
import { useAddonsManager } from './useAddonsManager';
import '../../widgets/Skeleton/skeleton.css';
import './addonsManager.css';

/** What fits on the sidebar's path line; the whole path is in its tooltip. */
const PATH_CHARS = 25;

export interface AddonsManagerWindowProps {
  open: boolean;
  onClose(): void;
  /** The game folder; may be empty. */
  wowPath: string;
}

/**
 * Everything here comes from the window on each render. The card itself remembers only whether it
 * is asking for confirmation.
 */
interface CardProps {
  addon: AddonRecord;
  /**
   * The window fills this from isAddonInstalled, which also matches a folder without ".zip" and
   * without regard to case: the record "Foo.zip" is installed when a folder "foo" exists.
   */
  installed: boolean;
  /** Installed at another version than the catalogue's. */
  outdated: boolean;
  /**
   * True for at most one folder name at a time, because the manager reports a single name as the
   * one being installed.
   */
  installing: boolean;
  /** Waits its turn in "Update all". */
  queued: boolean;
  /**
   * Each card receives the same number, so it means something only while installing is true; the
   * label and the progress bar both check that first.
   */
  percent: number;
  selected: boolean;
  /**
   * Serves the first install, an update and a reinstall alike.
   */
  onInstall(): void;
  /**
   * Called only from the second step, after the player has confirmed.
   */
  onUninstall(): void;
  /**
   * Receives the article element when it mounts and null when it goes away, which lets the window
   * keep its map free of removed cards.
   */
  cardRef(element: HTMLElement | null): void;
}

function AddonCard({
  addon,
  installed,
  outdated,
  installing,
  queued,
  percent,
  selected,
  onInstall,
  onUninstall,
  cardRef,
}: CardProps) {
  // Kept per card, so asking on one card leaves the others as they are.
  const [confirming, setConfirming] = useState(false);
  // The order of the tests matters. Running work wins over the queue, and both win over the
  // installed state, so an outdated add-on waiting in "Update all" reads "Queued" and not
  // "Update". The outdated flag is looked at only when the add-on is installed, because the window
  // passes it without checking that.
  const label = installing
    ? `Installing... ${percent}%`
    : queued
      ? 'Queued'
      : installed
        ? outdated
          ? 'Update'
          : '✓ Installed'
        : 'Install';
  const name = displayName(addon);
  // A generated id keeps the heading reference unique among many cards, whatever characters the
  // folder name contains.
  const nameId = useId();
  return (
    <article
      ref={cardRef}
      className="addon-card"
      aria-labelledby={nameId}
      data-selected={selected ? 'true' : undefined}
      data-installed={installed ? 'true' : undefined}
      data-testid={`addon-card-${addon.folder_name}`}
    >
      <div className="addon-card__head">
        <h3 className="addon-card__name" id={nameId}>
          {name}
        </h3>
        {addon.version ? <span className="addon-card__version">v{addon.version}</span> : null}
      </div>
      {addon.description ? <p className="addon-card__description">{addon.description}</p> : null}
      <div className="addon-card__meta">
        {addon.author ? <span>by {addon.author}</span> : null}
        {addon.total_size_formatted ? <span>{addon.total_size_formatted}</span> : null}
      </div>
      <div className="addon-card__actions">
        <button
          type="button"
          className="addon-card__install"
          data-state={installing || queued ? 'installing' : installed && !outdated ? 'installed' : 'idle'}
          disabled={installing || queued}
          onClick={() => {
            // An installed, current add-on leaves this button enabled, but a click does nothing.
            // Installing the same version again goes through the separate Reinstall button, which
            // calls onInstall without this test.
            if (!installed || outdated) onInstall();
          }}
        >
          {label}
        </button>
        {installed && !installing && !queued && !confirming ? (
          <>
            <button
              type="button"
              className="addon-card__uninstall"
              onClick={onInstall}
              aria-label={`Reinstall ${name}`}
            >
              Reinstall
            </button>
            <button type="button" className="addon-card__uninstall" onClick={() => setConfirming(true)}>
              Uninstall
            </button>
          </>
        ) : null}
        {installed && confirming ? (
          <span className="addon-card__confirm" role="group" aria-label={`Uninstall ${name}?`}>
            <span>Uninstall?</span>
            <button
              type="button"
              className="addon-card__uninstall"
              onClick={() => {
                // The question is withdrawn before the uninstall starts. The card stays mounted
                // while its add-on is in the catalogue, so a flag left true would bring the
                // question back as soon as the add-on was installed again.
                setConfirming(false);
                onUninstall();
              }}
            >
              Yes, uninstall
            </button>
            <button type="button" className="addon-card__uninstall" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </span>
        ) : null}
      </div>
      {installing ? (
        <div className="addon-card__progress" aria-hidden="true">
          <div className="addon-card__progress-bar" style={{ width: `${percent}%` }} />
        </div>
      ) : null}
    </article>
  );
}

/** Installed at a version the catalogue no longer offers; an add-on whose record has no version is not judged. */
function isOutdated(addon: AddonRecord, versions: Record<string, string>): boolean {
  // The own-property test matters because folder names are free text: a name such as "constructor"
  // would otherwise find a member inherited from Object and pass for a recorded version.
  const recorded = Object.prototype.hasOwnProperty.call(versions, addon.folder_name)
    ? versions[addon.folder_name]
    : undefined;
  // Versions are compared as plain text for equality, not by order. Recorded "1.2" against
  // catalogue "1.3" is outdated, and so is recorded "1.4" against "1.3"; equal strings, a missing
  // record or an empty catalogue version give false.
  return (
    typeof addon.version === 'string' && addon.version !== '' && recorded !== undefined && recorded !== addon.version
  );
}

/** One titled group of sidebar rows, a list named by its title. */
function SidebarGroup({ title, children }: { title: string; children: ReactNode }) {
  // Both groups can be on screen together, so each needs its own id for its list to be named by
  // the right title.
  const titleId = useId();
  return (
    <>
      <div className="addons__group-title" id={titleId}>
        {title}
      </div>
      <div className="addons__group" role="list" aria-labelledby={titleId}>
        {children}
      </div>
    </>
  );
}

/**
 * Returns bare siblings without a wrapper, so the caller's container, the card grid or the sidebar
 * list, lays them out. They are hidden from assistive technology because they carry no content.
 */
function Placeholders({ count, className }: { count: number; className: string }) {
  const ref = useAmbientReader<HTMLDivElement>(['e15']);
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} ref={ref} className={className} aria-hidden="true" />
      ))}
    </>
  );
}

/** The server's add-on catalogue over the launcher window: install, uninstall and what is installed. */
export function AddonsManagerWindow({ open, onClose, wowPath }: AddonsManagerWindowProps) {
  const manager = useAddonsManager(wowPath);
  // Holds a folder name, not a record, so it still matches after a reload replaces the catalogue
  // objects.
  const [selected, setSelected] = useState<string | null>(null);
  // Card elements by folder name. A ref and not state, because cards register while React commits,
  // and setting state there would cause further renders.
  const cards = useRef(new Map<string, HTMLElement>());
  const { phase, requestClose } = useModalPresence(open, onClose, () => {
    // The component stays mounted while closed and merely renders null, so an old selection would
    // survive if it were not cleared.
    setSelected(null);
    // The promise is deliberately not awaited; progress and outcome arrive through the manager's
    // loading, loadError and catalogue values.
    void manager.load();
  });
  // Must stay below the hooks above, since React needs the same hooks to run on every render. It
  // tests phase and not open, so the modal's presence hook decides when the content disappears.
  if (phase === 'closed') return null;

  const { catalogue, installedNames, allFolders, loading, loadError, installing, installPercent, updates } = manager;
  // The entry at index finished is the one in progress, so waiting starts one later. With add-ons
  // A, B, C and finished 0, B and C are queued; with finished 2 the slice is empty.
  const queued = new Set(updates ? updates.addons.slice(updates.finished + 1).map((addon) => addon.folder_name) : []);
  // Matching ignores case and a ".zip" ending, so a catalogue record "Foo.zip" removes the folder
  // "foo" from this list. With an empty catalogue, as before a first load, nothing is removed.
  const others = otherFolders(catalogue, manager.otherAddons);
  // The sidebar gets sorted copies; the cards keep the catalogue's order and the section under
  // them keeps the order of others.
  const { catalogueRows, otherRows } = sidebarLists(catalogue, installedNames, allFolders, others);
  // Counts folders on disk as the manager lists them, not sidebar rows, so it need not equal the
  // two group totals added together.
  const folderCount = allFolders.length;

  const select = (name: string) => {
    // Clicking the selected row a second time clears the selection, and then nothing scrolls.
    const next = selected === name ? null : name;
    setSelected(next);
    // The map has no entry when the grid is not on screen, for example behind the error panel,
    // hence the optional call. "nearest" moves the list no further than needed to show the card.
    if (next) cards.current.get(next)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  };

  let main;
  // Loading is tested first so that a retry shows placeholders, and the error before the empty
  // catalogue so that a failed load is not reported as a server without add-ons.
  if (loading) {
    main = (
      <div className="addons__grid">
        <Placeholders count={4} className="skeleton-block addon-card--placeholder" />
      </div>
    );
  } else if (loadError !== null) {
    main = (
      <div className="addons__panel">
        <Icon name="alert" size={28} />
        <h3>Could not load addons</h3>
        <p>Unable to reach the Thornvik addon server.</p>
        <p>Please check your internet connection and try again.</p>
        <button type="button" className="addons__retry" onClick={() => void manager.load()}>
          Retry
        </button>
      </div>
    );
  } else if (catalogue.length === 0) {
    main = (
      <div className="addons__panel">
        <Icon name="inbox" size={28} />
        <h3>No addons available yet</h3>
        <p>There are currently no addons published on the Thornvik server.</p>
        <p>Check back later for new community addons!</p>
      </div>
    );
  } else {
    // Both tests are needed: isOutdated looks at version records alone, so without the first one a
    // record left for an absent add-on would be counted and passed to updateAll.
    const outdated = catalogue.filter(
      (addon) => isAddonInstalled(addon, installedNames, allFolders) && isOutdated(addon, manager.installedVersions),
    );
    // While updates is set, the progress line replaces the offer to update. It reads the entry at
    // index finished, so finished must stay below the list's length: 0 of 3 shows "Updating 1 of
    // 3" with the first name, and 3 would find no record to name.
    main = (
      <>
        {updates ? (
          <div className="addons__updates" role="status">
            <span>
              Updating {updates.finished + 1} of {updates.addons.length}:{' '}
              {displayName(updates.addons[updates.finished] as AddonRecord)}
            </span>
          </div>
        ) : outdated.length > 0 ? (
          <div className="addons__updates" role="status">
            <span>
              {outdated.length === 1
                ? '1 installed add-on has an update'
                : `${outdated.length} installed add-ons have updates`}
            </span>
            <button
              type="button"
              className="addon-card__install"
              disabled={installing !== null}
              onClick={() => void manager.updateAll(outdated)}
            >
              Update all
            </button>
          </div>
        ) : null}
        <div className="addons__grid">
          {catalogue.map((addon) => (
            <AddonCard
              key={String(addon.id ?? addon.folder_name)}
              addon={addon}
              installed={isAddonInstalled(addon, installedNames, allFolders)}
              outdated={isOutdated(addon, manager.installedVersions)}
              installing={installing === addon.folder_name}
              queued={queued.has(addon.folder_name)}
              percent={installPercent}
              selected={selected === addon.folder_name}
              onInstall={() => void manager.install(addon)}
              onUninstall={() => void manager.uninstall(addon)}
              cardRef={(element) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and the new one with the element; the entry is removed and put back in the
                // same commit.
                if (element) cards.current.set(addon.folder_name, element);
                else cards.current.delete(addon.folder_name);
              }}
            />
          ))}
        </div>
        {others.length > 0 ? (
          <section className="addons__others">
            <h3 className="addons__others-title">Other Installed AddOns</h3>
            {others.map((folder) => (
              <div key={folder} className="addons__other-row">
                <Icon name="folder" size={14} />
                <span className="addons__other-name">{folder}</span>
                <span className="addons__badge">Pre-installed</span>
              </div>
            ))}
          </section>
        ) : null}
      </>
    );
  }

  // Closing from the frame or the header goes through requestClose and not straight to onClose,
  // which keeps the presence hook in charge of the phase. Clicks on the backdrop are set not to
  // close the window.
  return createPortal(
    <ModalFrame
      phase={phase}
      onRequestClose={requestClose}
      closeOnBackdrop={false}
      label="AddOns Manager"
      panelClassName="addons-window"
    >
      <WindowHeader
        icon={<Icon name="puzzle" size={18} />}
        title="AddOns Manager"
        onClose={requestClose}
        after={loading ? null : `${catalogue.length} available`}
      />
      <div className="addons__body">
        <aside className="addons__sidebar" aria-label="Installed add-on folders">
          <div className="addons__path">
            <Tooltip text={wowPath || 'No game path set'} wrapperStyle={{ display: 'block', minWidth: 0 }}>
              <div className="addons__path-value" data-empty={wowPath ? undefined : 'true'}>
                {wowPath ? middleEllipsis(wowPath, PATH_CHARS) : 'No game path set'}
              </div>
            </Tooltip>
            <div className="addons__path-label">Interface\AddOns</div>
          </div>
          {loading ? (
            <div className="addons__sidebar-list">
              <Placeholders count={5} className="skeleton-block addons__placeholder-line" />
            </div>
          ) : (
            <FadeScrollArea className="addons__sidebar-list" padding="6px 10px" gap="2px">
              {catalogueRows.length > 0 ? (
                <SidebarGroup title={`Thornvik (${catalogueRows.length})`}>
                  {catalogueRows.map(({ addon, shownName }) => (
                    <div key={addon.folder_name} role="listitem">
                      <button
                        type="button"
                        className="addons__row"
                        data-selected={selected === addon.folder_name ? 'true' : undefined}
                        onClick={() => select(addon.folder_name)}
                      >
                        <span className="addons__dot addons__dot--bright" aria-hidden="true" />
                        {shownName}
                      </button>
                    </div>
                  ))}
                </SidebarGroup>
              ) : null}
              {otherRows.length > 0 ? (
                <SidebarGroup title={`Other (${otherRows.length})`}>
                  {otherRows.map((folder) => (
                    <div key={folder} role="listitem" className="addons__row addons__row--other">
                      <span className="addons__dot" aria-hidden="true" />
                      {folder}
                    </div>
                  ))}
                </SidebarGroup>
              ) : null}
              {catalogueRows.length === 0 && otherRows.length === 0 ? (
                <div className="addons__empty">No addons installed</div>
              ) : null}
            </FadeScrollArea>
          )}
          <div className="addons__footer">
            {folderCount} folder{folderCount === 1 ? '' : 's'} installed
          </div>
        </aside>
        <section className="addons__main">
          <p className="addons__notice">
            <Icon name="info" size={14} />
            <span>
              If your game client is running, <strong>restart</strong> it for AddOn changes to take effect.
            </span>
          </p>
          <div className="addons__howto">
            <h3 className="addons__howto-title">How to enable AddOns in-game</h3>
            <p>
              After logging in, on the <mark>Character Selection</mark> screen, look for the <mark>AddOns</mark> button
              in the <mark>bottom-left corner</mark>. Click it to enable or disable your installed addons. Make sure to
              check the ones you want active!
            </p>
          </div>
          <FadeScrollArea className="addons__list" padding="2px 4px 12px" gap="14px">
            {main}
          </FadeScrollArea>
        </section>
      </div>
    </ModalFrame>,
    document.body,
  );
}
