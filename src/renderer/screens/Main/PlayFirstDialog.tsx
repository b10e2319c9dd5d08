/*
 * Asks the player to install, play anyway or back out, with wording built from the concerns passed
 * in. The dialog keeps its own copy of them, because the prop turns null on closing while the
 * window may still be on screen. Each choice goes through one helper that stores the tick, asks
 * the window to close and then runs the action.
 */
import { useState } from 'react';
import { WindowHeader } from '../../frame/WindowHeader';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import './playFirstDialog.css';

/** Why "Play Game" asks first: updates not installed yet, the realm not answering, or both. */
export interface PlayConcerns {
  /** Updates due (archives and the executable); 0 for none. */
  updates: number;
  realmOffline: boolean;
}

/**
 * Callers check this before opening the dialog, which does not test for an empty set of concerns
 * itself.
 */
export function hasConcerns(concerns: PlayConcerns): boolean {
  return concerns.updates > 0 || concerns.realmOffline;
}

/**
 * Expects at least one concern: with no updates, the last line takes the realm to be offline
 * without looking.
 */
export function playFirstTitle({ updates, realmOffline }: PlayConcerns): string {
  if (updates > 0 && realmOffline) return 'Updates are waiting and the realm is offline';
  return updates > 0 ? 'Updates are waiting' : 'The realm is offline';
}

export interface PlayFirstDialogProps {
  /** The concerns to ask about; null keeps the dialog closed. */
  concerns: PlayConcerns | null;
  onInstall(): void;
  onPlay(): void;
  /**
   * Handed to the modal hook, which the close button and both choices reach through requestClose.
   */
  onClose(): void;
  /** "Don't ask again" was ticked when the player chose. */
  onStopAsking(): void;
}

/** Asks once before the game starts without its updates or while the realm does not answer. */
export function PlayFirstDialog({ concerns, onInstall, onPlay, onClose, onStopAsking }: PlayFirstDialogProps) {
  const [shown, setShown] = useState<PlayConcerns | null>(concerns);
  const [stopAsking, setStopAsking] = useState(false);
  // Setting state while rendering makes React render again at once, so old wording is not shown
  // first. The identity check ends the repeat, and a new object clears the tick even if its values
  // are equal. Null is passed over to keep the last wording.
  if (concerns && concerns !== shown) {
    setShown(concerns);
    setStopAsking(false);
  }
  // Has to stay above the early return, since React needs the same hooks in the same order on each
  // render.
  const { phase, requestClose } = useModalPresence(concerns !== null, onClose);
  if (!shown) return null;
  // The tick is saved only with a choice; closing by the header discards it.
  const choose = (then: () => void) => {
    if (stopAsking) onStopAsking();
    requestClose();
    then();
  };
  const title = playFirstTitle(shown);
  const { updates, realmOffline } = shown;

  // Install is offered only when updates are due, so an offline realm alone leaves "Play anyway"
  // and closing. One update reads "1 update is", two read "2 updates are".
  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label={title} panelClassName="play-first">
      <WindowHeader icon={<Icon name="warning" size={18} />} title={title} onClose={requestClose} />
      <div className="play-first__body">
        {updates > 0 ? (
          <p>
            {updates === 1 ? '1 update is' : `${updates} updates are`} not installed yet. The game may not start, or the
            realm may not let you in, until {updates === 1 ? 'it is' : 'they are'}.
          </p>
        ) : null}
        {realmOffline ? <p>The realm does not answer right now, so you may not be able to log in.</p> : null}
        <label className="play-first__again">
          <input type="checkbox" checked={stopAsking} onChange={(event) => setStopAsking(event.target.checked)} />
          Don&apos;t ask again
        </label>
        <div className="play-first__buttons">
          {updates > 0 ? (
            <button type="button" className="play-first__install" onClick={() => choose(onInstall)}>
              <Icon name="download" size={15} />
              Install now
            </button>
          ) : null}
          <button type="button" className="play-first__play" onClick={() => choose(onPlay)}>
            <Icon name="swords" size={15} />
            Play anyway
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
