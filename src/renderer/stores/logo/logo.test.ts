/*
 * Checks the order in which a logo is looked for: the embedded data URL first, then the addresses
 * made from a file on disk. The host calls are mocks, and the second argument of loadLogo stands
 * in for the image load, so each test decides which address works.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadLogo, logoPathCandidates } from './logo';

const DATA_URL = 'data:image/png;base64,AAAA';

/**
 * An Error as the first argument makes the embedded call reject. Without a second argument the
 * disk holds no logo.
 */
function fakeApi(embedded: object | Error, onDisk: object = { success: false, exists: false, path: null }) {
  return {
    getLogoBase64: vi.fn(async () => {
      if (embedded instanceof Error) throw embedded;
      return embedded as never;
    }),
    getLogoPath: vi.fn(async () => onDisk as never),
  };
}

describe('loadLogo', () => {
  it('uses the embedded data URL when it loads', async () => {
    const api = fakeApi({ success: true, exists: true, dataUrl: DATA_URL });
    await expect(loadLogo(api, async () => true)).resolves.toEqual({ source: DATA_URL, loaded: true });
    expect(api.getLogoPath).not.toHaveBeenCalled();
  });

  it('tries nothing else when the embedded image fails to load', async () => {
    const api = fakeApi({ success: true, exists: true, dataUrl: DATA_URL });
    // An embedded image that exists but does not load ends the search; the file on disk is the
    // fallback only when there is no embedded one.
    await expect(loadLogo(api, async () => false)).resolves.toEqual({ source: '', loaded: false });
    expect(api.getLogoPath).not.toHaveBeenCalled();
  });

  it('takes the first file address that loads', async () => {
    const path = 'C:\\Launcher\\assets\\logo.png';
    const api = fakeApi({ success: false, exists: false }, { success: true, exists: true, path });
    const tried: string[] = [];
    // Records each address and accepts only the third. The list of tries therefore shows both the
    // order and that the search stops at the first success, since the fourth candidate is missing
    // from it.
    const state = await loadLogo(api, async (url) => {
      tried.push(url);
      return url === 'C:/Launcher/assets/logo.png';
    });
    expect(tried).toEqual([
      'file:///C:/Launcher/assets/logo.png',
      'file://C:\\Launcher\\assets\\logo.png',
      'C:/Launcher/assets/logo.png',
    ]);
    expect(state).toEqual({ source: 'C:/Launcher/assets/logo.png', loaded: true });
  });

  it('names the local host in the last address', () => {
    // Backslashes become slashes and the drive letter follows the host name after a slash.
    expect(logoPathCandidates('C:\\a\\logo.png')[3]).toBe('file://localhost/C:/a/logo.png');
  });

  // A path alone is not enough: the first row names one but says that the file does not exist. The
  // loader accepts everything, so only the answer can cause the empty result.
  it.each([
    ['no logo on disk', { success: true, exists: false, path: '/x/logo.png' }],
    ['a failed answer', { success: false, exists: false, path: null }],
  ])('gives no logo for %s', async (_name, onDisk) => {
    const api = fakeApi({ success: false, exists: false }, onDisk);
    await expect(loadLogo(api, async () => true)).resolves.toEqual({ source: '', loaded: false });
  });

  it('gives no logo when every address fails or a call throws', async () => {
    const api = fakeApi({ success: false, exists: false }, { success: true, exists: true, path: '/x/logo.png' });
    await expect(loadLogo(api, async () => false)).resolves.toEqual({ source: '', loaded: false });
    // A rejected host call resolves to the same empty state, so callers see no exception.
    await expect(loadLogo(fakeApi(new Error('gone')), async () => true)).resolves.toEqual({
      source: '',
      loaded: false,
    });
  });
});
