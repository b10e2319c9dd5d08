import { createContext, useContext } from 'react';
import { NO_LOGO, type LogoState } from './logo';

/** The logo the shell loaded once, for every screen and window that shows it. */
export const LogoContext = createContext<LogoState>(NO_LOGO);

/** The logo's address once it has loaded, or null while there is none to show. */
export function useShownLogo(): string | null {
  const { source, loaded } = useContext(LogoContext);
  return loaded && source ? source : null;
}
