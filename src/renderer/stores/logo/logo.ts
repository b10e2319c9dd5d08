/** Loads the launcher logo once: the embedded data URL first, then file addresses of the logo on disk. */
import type { Api } from '../../lib/api';

export interface LogoState {
  source: string;
  loaded: boolean;
}

export const NO_LOGO: LogoState = Object.freeze({ source: '', loaded: false });

/** Resolves true when the address loads as an image. */
export type ImageProbe = (url: string) => Promise<boolean>;

export const probeImage: ImageProbe = (url) =>
  new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });

/** The addresses tried for a logo path, in order; different shells accept different spellings. */
export function logoPathCandidates(path: string): string[] {
  const forward = path.replace(/\\/g, '/');
  return [`file:///${forward}`, `file://${path}`, forward, `file://localhost/${forward.replace(/^\/+/, '')}`];
}

type LogoApi = Pick<Api, 'getLogoBase64' | 'getLogoPath'>;

export async function loadLogo(api: LogoApi, probe: ImageProbe = probeImage): Promise<LogoState> {
  try {
    const embedded = await api.getLogoBase64();
    if (embedded?.success && embedded.exists && embedded.dataUrl) {
      return (await probe(embedded.dataUrl)) ? { source: embedded.dataUrl, loaded: true } : NO_LOGO;
    }
    const onDisk = await api.getLogoPath();
    if (!onDisk?.success || !onDisk.exists || !onDisk.path) return NO_LOGO;
    for (const candidate of logoPathCandidates(onDisk.path)) {
      if (await probe(candidate)) return { source: candidate, loaded: true };
    }
    return NO_LOGO;
  } catch {
    return NO_LOGO;
  }
}
