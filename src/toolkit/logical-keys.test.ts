/*
 * Runs tables of hand-made key events through the mapping and compares the logical key or event
 * kind that comes out. Plain objects stand in for browser events and elements, so no DOM is
 * needed: the mapping reads only a few of their properties.
 */
import { describe, expect, it } from 'vitest';
import { logicalKeyOf, toLorviKeyEvent } from './logical-keys.js';

const input = (type = 'text') => ({ tagName: 'INPUT', type });
/**
 * With no `isContentEditable`, this counts as a place where no text is typed, so Backspace on it
 * means back.
 */
const div = { tagName: 'DIV' };

describe('logicalKeyOf', () => {
  // A usable `key` settles the result before `keyCode` is read. With "Unidentified" or no `key`,
  // the code decides: 10009 gives back, 40 gives arrowDown.
  it.each([
    [{ key: 'Enter' }, 'enter'],
    [{ key: 'Select' }, 'select'],
    [{ key: ' ' }, 'space'],
    [{ key: 'Spacebar' }, 'space'],
    [{ key: 'ArrowLeft' }, 'arrowLeft'],
    [{ key: 'Up' }, 'arrowUp'],
    [{ key: 'Escape', target: input() }, 'back'],
    [{ key: 'GoBack' }, 'back'],
    [{ key: 'BrowserBack' }, 'back'],
    [{ key: 'XF86Back' }, 'back'],
    [{ key: 'Backspace', target: div }, 'back'],
    [{ key: 'Backspace', target: input('search') }, null],
    [{ key: 'Backspace', target: { tagName: 'TEXTAREA' } }, null],
    [{ key: 'Backspace', target: { tagName: 'DIV', isContentEditable: true } }, null],
    [{ key: 'Backspace', target: input('checkbox') }, 'back'],
    [{ key: 'Unidentified', keyCode: 10009 }, 'back'],
    [{ key: 'Unidentified', keyCode: 461 }, 'back'],
    [{ keyCode: 8, target: div }, 'back'],
    [{ keyCode: 8, target: input() }, null],
    [{ key: 'Unidentified', keyCode: 23 }, 'select'],
    [{ keyCode: 13 }, 'enter'],
    [{ keyCode: 40 }, 'arrowDown'],
    [{ key: 'Unidentified', keyCode: 415 }, 'mediaPlay'],
    [{ key: 'MediaPlayPause' }, 'mediaPlayPause'],
    // Printable and other named keys have no logical key, even when a legacy code would match.
    [{ key: 'm', keyCode: 77 }, null],
    [{ key: '%', keyCode: 37 }, null],
    [{ key: 'F5', keyCode: 116 }, null],
    [{ key: 'Tab', keyCode: 9 }, null],
  ])('%j → %s', (source, expected) => {
    expect(logicalKeyOf(source)).toBe(expected);
  });
});

describe('toLorviKeyEvent', () => {
  it.each([
    ['keydown', false, 'down'],
    ['keydown', true, 'repeat'],
    ['keyup', false, 'up'],
  ])('%s with repeat %s is a %s event', (type, repeat, expected) => {
    // The double cast is needed because the object has just the five properties the conversion
    // reads.
    const native = { type, repeat, key: 'Enter', keyCode: 13, target: null } as unknown as KeyboardEvent;
    // A partial match, so the `native` reference in the result is not compared.
    expect(toLorviKeyEvent(native)).toMatchObject({ type: expected, logicalKey: 'enter', key: 'Enter' });
  });
});
