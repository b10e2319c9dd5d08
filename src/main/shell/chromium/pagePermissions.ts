/**
 * Permission names as the shell interface asks about them, and the protocol's permission types
 * each one stands for. Every type is set once when the window opens; the browser denies any
 * other prompt by itself.
 */
export const PERMISSION_TYPES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['media', ['audioCapture', 'videoCapture']],
  ['display-capture', ['displayCapture']],
  ['geolocation', ['geolocation']],
  ['notifications', ['notifications']],
  ['midi', ['midi']],
  ['midiSysex', ['midiSysex']],
  ['clipboard-read', ['clipboardReadWrite']],
  ['clipboard-sanitized-write', ['clipboardSanitizedWrite']],
  ['idle-detection', ['idleDetection']],
  ['storage-access', ['storageAccess']],
  ['window-management', ['windowManagement']],
  ['mediaKeySystem', ['protectedMediaIdentifier']],
  ['speaker-selection', ['speakerSelection']],
  ['sensors', ['sensors']],
  ['background-sync', ['backgroundSync', 'periodicBackgroundSync']],
  ['payment-handler', ['paymentHandler']],
  ['wake-lock', ['wakeLockScreen', 'wakeLockSystem']],
  ['local-fonts', ['localFonts']],
  ['nfc', ['nfc']],
];
