/*
 * Checks which item index a key leads to, for the default vertical menu and for a horizontal
 * toolbar.
 */
import { describe, expect, it } from 'vitest';
import { nextItemIndex } from './menuKeys';

describe('menu keys', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', -1, 0, null],
    ['a', 1, 3, null],
    ['ArrowRight', 0, 3, null],
  ])('%s from %i of %i goes to %j', (key, current, count, next) => {
    // From item 2 of 3, ArrowDown gives (2 + 1) % 3 = 0. With no current item, -1, the arrows
    // enter at either end.
    expect(nextItemIndex(key, current, count)).toBe(next);
  });

  it.each([
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowDown', 0, 3, null],
    ['End', 0, 3, 2],
  ])('in a toolbar %s from %i of %i goes to %j', (key, current, count, next) => {
    expect(nextItemIndex(key, current, count, 'horizontal')).toBe(next);
  });
});
