import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../../test/support/tempDir';
import { WindowPlace } from './windowPlace';

const tempDir = useTempDirs();

describe('WindowPlace', () => {
  it('keeps a place across instances, also in a folder that did not exist yet', () => {
    const file = path.join(tempDir(), 'profile', 'window-place.json');
    expect(new WindowPlace(file).read()).toBeNull();
    new WindowPlace(file).write({ left: -300, top: 0 });
    expect(new WindowPlace(file).read()).toEqual({ left: -300, top: 0 });
  });

  it.each([['not json'], ['{"left": 10}'], ['{"left": "10", "top": 5}'], ['{"left": 1.5, "top": 5}'], ['null']])(
    'reads no place from %s',
    (text) => {
      const file = path.join(tempDir(), 'window-place.json');
      fs.writeFileSync(file, text);
      expect(new WindowPlace(file).read()).toBeNull();
    },
  );
});
