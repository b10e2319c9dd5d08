export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'none' | 'error';

/** The self-update service's one state record, sent whole on every change. */
export interface UpdateState {
  status: UpdateStatus;
  /** The version offered. */
  version: string | null;
  /** Download progress, a whole number from 0 to 100. */
  percent: number;
  /** Current download speed, whole bytes per second. */
  bytesPerSecond: number;
  /** Message of the last failure. */
  error: string | null;
  portable: boolean;
}

/** The record before anything happened: what a development build keeps for its whole life. */
export const INITIAL_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  version: null,
  percent: 0,
  bytesPerSecond: 0,
  error: null,
  portable: false,
});
