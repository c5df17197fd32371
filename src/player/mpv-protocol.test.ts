/*
 * Feeds both frame parsers with JSON text and checks that known shapes come back equal while
 * everything else gives null. Requests and reports have separate tables, each split into accepted
 * and dropped frames, and malformed frames are tried on the request parser.
 */
import { describe, expect, it } from 'vitest';
import { parseMpvReport, parseMpvRequest } from './mpv-protocol.js';

const frame = (v: unknown) => JSON.stringify(v);

describe('parseMpvRequest', () => {
  it.each([
    [{ id: 1, op: 'load', url: 'http://m/a.mp4', headers: { A: 'b' } }],
    [{ id: 2, op: 'playOrPause' }],
    [{ id: 3, op: 'pause' }],
    [{ id: 4, op: 'seek', seconds: 12.5 }],
    [{ id: 5, op: 'volume', volume: 40 }],
  ])('takes %j', (request) => {
    expect(parseMpvRequest(frame(request))).toEqual(request);
  });

  it('keeps only the fields of the operation', () => {
    // The parser builds a new object from the fields it knows, so an extra `command` can't travel
    // on to the host's code.
    expect(parseMpvRequest(frame({ id: 1, op: 'pause', command: ['run', 'sh'] }))).toEqual({ id: 1, op: 'pause' });
  });

  // Each row breaks one rule. 1.5 fails the safe integer check on ids, and 'Infinity' is a text
  // because JSON has no infinite number.
  it.each([
    ['an mpv command', { id: 1, op: 'run', args: ['sh', '-c', 'x'] }],
    ['a raw command', { id: 1, command: ['run', 'sh'] }],
    ['a property write', { id: 1, op: 'set_property', name: 'script-opts', value: 'x' }],
    ['no id', { op: 'pause' }],
    ['a fractional id', { id: 1.5, op: 'pause' }],
    ['a text volume', { id: 1, op: 'volume', volume: '40' }],
    ['an infinite seek', { id: 1, op: 'seek', seconds: 'Infinity' }],
    ['headers that are not texts', { id: 1, op: 'load', url: 'http://m/', headers: { a: 1 } }],
    ['headers as a list', { id: 1, op: 'load', url: 'http://m/', headers: ['A: b'] }],
    ['a load without url', { id: 1, op: 'load', headers: {} }],
  ])('drops %s', (_what, request) => {
    expect(parseMpvRequest(frame(request))).toBeNull();
  });

  // These go in unwrapped: 42 isn't a string, and 70,000 characters exceed the limit of 64 * 1024
  // = 65,536, so both return null before JSON.parse. `%#` puts the row's index in the title
  // instead of the long text.
  it.each([['not json'], ['[1,2]'], ['null'], [42], ['x'.repeat(70_000)]])('drops the frame %#', (text) => {
    expect(parseMpvRequest(text)).toBeNull();
  });
});

describe('parseMpvReport', () => {
  it.each([
    [{ type: 'ready', version: 'mpv 0.35.1' }],
    [{ type: 'failed', message: 'mpv is not installed' }],
    [{ type: 'reply', id: 3 }],
    [{ type: 'reply', id: 3, error: 'invalid parameter' }],
    [{ type: 'position', ms: 1500 }],
    [{ type: 'duration', ms: null }],
    [{ type: 'playing', value: true }],
    [{ type: 'buffering', value: false }],
    [{ type: 'error', text: '' }],
    [{ type: 'key', key: 'ArrowLeft' }],
  ])('takes %j', (report) => {
    expect(parseMpvReport(frame(report))).toEqual(report);
  });

  // `toString` is inherited by ordinary objects, so an `in` check on PAGE_KEYS would let it
  // through; only own keys count.
  it.each([
    [{ type: 'key', key: 'F12' }],
    [{ type: 'key', key: 'toString' }],
    [{ type: 'position', ms: '1' }],
    [{ type: 'playing', value: 1 }],
    [{ type: 'eval', code: 'x' }],
  ])('drops %j', (report) => {
    expect(parseMpvReport(frame(report))).toBeNull();
  });
});

