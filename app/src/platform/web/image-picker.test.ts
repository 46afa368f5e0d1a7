import { expect, it } from 'vitest';
import { scaledSize } from './image-picker';

it.each([
  [
    [4000, 3000],
    [1200, 900],
  ],
  [
    [1201, 1],
    [1200, 1],
  ],
  [
    [1200, 1600],
    [1200, 1600],
  ],
  [
    [640, 480],
    [640, 480],
  ],
  [
    [3000, 4000],
    [1200, 1600],
  ],
])('draws a %j picture at %j (at most 1200 wide, never enlarged)', ([w, h], [ew, eh]) => {
  expect(scaledSize(w, h, 1200)).toEqual({ width: ew, height: eh });
});
