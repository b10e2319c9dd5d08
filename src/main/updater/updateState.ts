import { INITIAL_UPDATE_STATE, type UpdateState } from '../../shared/records/updater';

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
