import { useCallback, type RefCallback } from 'react';
import { ambientClock, type AmbientClock, type FxName } from './ambientClock';

/**
 * A ref for an element whose styles read ambient-clock variables: the clock writes those on it for
 * as long as it is attached. One ref may go on several elements, each attached on its own.
 */
export function useAmbientReader<T extends HTMLElement>(
  names: readonly FxName[],
  clock: AmbientClock = ambientClock,
): RefCallback<T> {
  const key = names.join(' ');
  return useCallback(
    (element: T | null) => (element ? clock.attach(element, key ? (key.split(' ') as FxName[]) : []) : undefined),
    [clock, key],
  );
}
