export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'none' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string | null;
  percent?: number;
  bytesPerSecond?: number;
  portable?: boolean;
  error?: string | null;
}
