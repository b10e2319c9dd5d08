import { execFileSync } from 'node:child_process';

export interface TmpfsMount {
  dir: string;
  remountReadOnly(): void;
  unmount(): void;
}

/** Mounts a small tmpfs on `dir` (an empty folder); null where mounting is not allowed. */
export function mountTmpfs(dir: string, sizeKb: number): TmpfsMount | null {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return {
    dir,
    remountReadOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' }),
    unmount: () => execFileSync('umount', [dir], { stdio: 'ignore' }),
  };
}
