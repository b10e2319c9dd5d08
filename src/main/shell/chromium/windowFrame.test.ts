import { describe, expect, it } from 'vitest';
import { connectToDisplay, removeWindowFrame } from './windowFrame';

describe('removeWindowFrame', () => {
  // The second is a display number no server on this machine answers.
  it.each([
    { env: {}, reason: /^no X display$/ },
    { env: { DISPLAY: '127.0.0.1:65000' }, reason: /^the X display could not be reached/ },
  ])('says why it left the frame where there is no X display to ask ($env)', async ({ env, reason }) => {
    const display = connectToDisplay(env);
    await expect(removeWindowFrame({ browserPid: process.pid, title: 'Thornvik Launcher', display })).resolves.toMatch(
      reason,
    );
    // Closing it again, as a window that failed to open does, is harmless.
    display.close();
  });
});
