/**
 * The faces the first screen is drawn with. Loaded before the first render, the page's first
 * layout finds them ready: it then looks up no system font for each family of the stacks while they
 * load (about 30 ms on Linux, where each look-up asks the browser), and lays nothing out twice.
 */
export const FIRST_SCREEN_FACES = ['400 1em Inter', '600 1em Inter', '700 1em Inter', '700 1em Rajdhani'];

/** A letter of each subset the faces come in (latin, latin-ext), so that both files load, as the screen asks for both. */
const SUBSET_SAMPLE = 'A\u0100';

/** How long the first render waits for them at most; the faces swap in when they come later. */
export const FIRST_FONTS_WAIT_MS = 120;

/**
 * Starts loading the first screen's faces; settles once they are ready, have failed, or the wait
 * is over, never with an error.
 */
export function loadFirstScreenFonts(
  fonts: Pick<FontFaceSet, 'load'> | undefined,
  waitMs = FIRST_FONTS_WAIT_MS,
): Promise<void> {
  if (!fonts) return Promise.resolve();
  const loaded = Promise.all(FIRST_SCREEN_FACES.map((face) => fonts.load(face, SUBSET_SAMPLE))).then(
    () => undefined,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}

/** Started as this module is evaluated, ahead of the interface's other modules. */
export const firstScreenFonts = loadFirstScreenFonts(typeof document === 'undefined' ? undefined : document.fonts);
