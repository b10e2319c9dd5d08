import { useEffect, useState } from 'react';
import { api } from '../../lib/api';
import { loadLogo, NO_LOGO, type LogoState } from './logo';

/** Loads the logo once for every screen of the shell. */
export function useLogo(): LogoState {
  const [logo, setLogo] = useState<LogoState>(NO_LOGO);
  useEffect(() => {
    let live = true;
    void loadLogo(api).then((state) => {
      if (live) setLogo(state);
    });
    return () => {
      live = false;
    };
  }, []);
  return logo;
}
