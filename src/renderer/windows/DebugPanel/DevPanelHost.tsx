/*
 * Listens for the shortcut on the window for as long as it is mounted and holds the open flag the
 * panel follows.
 */
import { useEffect, useState } from 'react';
import { DebugPanel } from './DebugPanel';

/** Ctrl+Shift+D (Command+Shift+D on macOS) opens and closes the development build's debug panel. */
export function isPanelShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.shiftKey && event.key.toLowerCase() === 'd';
}

export default function DevPanelHost() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isPanelShortcut(event)) return;
      event.preventDefault();
      // The listener is registered once, so it must toggle from the current state; a captured
      // `open` would stay false.
      setOpen((current) => !current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return <DebugPanel open={open} onClose={() => setOpen(false)} />;
}
