import { describe, expect, it } from 'vitest';
import { removeWindowFrame } from './windowFrame';

describe('removeWindowFrame', () => {
  it('says why it left the frame where there is no X display to ask', async () => {
    await expect(removeWindowFrame({ browserPid: process.pid, title: 'Thornvik Launcher', env: {} })).resolves.toBe(
      'no X display',
    );
    // A display number no server on this machine answers.
    await expect(
      removeWindowFrame({ browserPid: process.pid, title: 'Thornvik Launcher', env: { DISPLAY: '127.0.0.1:65000' } }),
    ).resolves.toMatch(/^the X display could not be reached/);
  });
});
