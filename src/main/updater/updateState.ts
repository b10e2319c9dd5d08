import type { UpdateState } from '../../shared/records/updater';

export const INITIAL_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  version: null,
  percent: 0,
  bytesPerSecond: 0,
  error: null,
  portable: false,
});

/** The state record: each change merges some fields and then sends the whole record. */
export class UpdateStateStore {
  private state: UpdateState = { ...INITIAL_UPDATE_STATE };

  constructor(private readonly send: (state: UpdateState) => void) {}

  get(): UpdateState {
    return { ...this.state };
  }

  set(change: Partial<UpdateState>): void {
    this.state = { ...this.state, ...change };
    this.send(this.get());
  }
}
