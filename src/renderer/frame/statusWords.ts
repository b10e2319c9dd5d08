/** How the header shows a status word: its label and its colour class. */
export interface StatusLook {
  label: string;
  tone: 'online' | 'offline' | 'maintenance' | 'checking' | 'unknown';
}

const LOOKS: Readonly<Record<string, StatusLook>> = Object.freeze({
  online: { label: 'Online', tone: 'online' },
  offline: { label: 'Offline', tone: 'offline' },
  maintenance: { label: 'Maint.', tone: 'maintenance' },
  checking: { label: '...', tone: 'checking' },
});

export function statusLook(word: unknown): StatusLook {
  return typeof word === 'string' && Object.prototype.hasOwnProperty.call(LOOKS, word)
    ? LOOKS[word]!
    : { label: '—', tone: 'unknown' };
}

/** Width of the refresh button's cooldown bar, in whole percent. */
export function cooldownPercent(remaining: number, duration: number): number {
  if (!(duration > 0) || !(remaining > 0)) return 0;
  return Math.round(Math.min(1, remaining / duration) * 100);
}
