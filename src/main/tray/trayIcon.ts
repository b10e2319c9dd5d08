/** A 16 × 16 ember on the window's dark background, used when `icon.ico` is missing. */
export const PLACEHOLDER_TRAY_ICON: Buffer = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAe0lEQVR4nM2RMQrAIBAEfUdesK8RRBArCzuLVKnS57H7jOA2SUCCBylybLNws3enbjGW+z9AD0YwSRH0eAMYwAwWsEpFNmAM9OysvgauUpPNjzk3ICqygRu4S5ts6buNgKS8Va2HtMvWfs8ngHkl69HmZ73mzH/cTJmBEyBqskl/QrZYAAAAAElFTkSuQmCC',
  'base64',
);
