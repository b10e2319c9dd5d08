import { useEffect, useState } from 'react';

declare global {
  interface Window {
    /** Development builds of the launcher only: lets tests make the shell fail while it draws. */
    __thornvikShell?: { failRender(message?: string): void };
  }
}

/** Throws during drawing once asked to, so the error screen and its reload can be exercised. */
export function DevRenderFailure() {
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    const hook = { failRender: (message = 'Render failure requested') => setFailure(message) };
    window.__thornvikShell = hook;
    return () => {
      if (window.__thornvikShell === hook) delete window.__thornvikShell;
    };
  }, []);
  if (failure !== null) throw new Error(failure);
  return null;
}
