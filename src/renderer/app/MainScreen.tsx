/*
 * Joins the play panel to its two windows. The realmlist state is held here once and given to both
 * the panel and the realmlist window, so an action in one shows in the other; the AddOns Manager
 * needs only an open flag.
 */
import { useState } from 'react';
import { GameLauncher } from '../screens/Main/GameLauncher';
import { useRealmlist } from '../screens/Main/useRealmlist';
import { useManifestConfig } from '../stores/manifestConfig/ManifestConfigProvider';
import { AddonInstallsProvider } from '../windows/AddonsManager/AddonInstalls';
import { AddonsManagerWindow } from '../windows/AddonsManager/AddonsManagerWindow';
import { RealmlistWindow } from '../windows/Realmlist/RealmlistWindow';

/** The play panel with the two windows it opens: the realmlist window and the AddOns Manager. */
export function MainScreen({ wowPath, realmOffline = false }: { wowPath: string; realmOffline?: boolean }) {
  const { config } = useManifestConfig();
  // The manifest may carry no realmlist or one that is not text; both become an empty string, so
  // the hook and the window can count on a string.
  const configured = typeof config.realmlist === 'string' ? config.realmlist : '';
  const realmlist = useRealmlist(wowPath, configured);
  const [addonsOpen, setAddonsOpen] = useState(false);
  // AddonInstallsProvider wraps the window from outside and is drawn whether or not the window is
  // open, so what it holds survives closing the window and ends with the main screen.
  return (
    <>
      <GameLauncher
        wowPath={wowPath}
        realmlist={realmlist}
        onOpenAddons={() => setAddonsOpen(true)}
        realmOffline={realmOffline}
      />
      <RealmlistWindow
        open={realmlist.windowOpen}
        onClose={realmlist.closeWindow}
        wowPath={wowPath}
        configured={configured}
        current={realmlist.current}
        hasBackup={realmlist.hasBackup}
        backupContent={realmlist.backupContent}
        applying={realmlist.applying}
        backingUp={realmlist.backingUp}
        restoring={realmlist.restoring}
        copied={realmlist.copied}
        onApply={() => void realmlist.apply()}
        onCopy={() => void realmlist.copy()}
        onBackup={() => void realmlist.backup()}
        onRestore={() => void realmlist.restore()}
      />
      <AddonInstallsProvider wowPath={wowPath}>
        <AddonsManagerWindow open={addonsOpen} onClose={() => setAddonsOpen(false)} wowPath={wowPath} />
      </AddonInstallsProvider>
    </>
  );
}
