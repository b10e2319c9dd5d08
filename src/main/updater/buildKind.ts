/** The portable wrapper marks its runs with this variable; installed builds never have it. */
export const PORTABLE_ENV = 'PORTABLE_EXECUTABLE_DIR';

export function isPortableBuild(env: NodeJS.ProcessEnv): boolean {
  return (env[PORTABLE_ENV] ?? '') !== '';
}
