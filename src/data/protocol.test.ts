/*
 * Runs the wire guards over tables of accepted and refused values. The frame parser answers with a
 * rebuilt frame or null, while the other two guards only answer yes or no about the value they are
 * given.
 */
import { describe, expect, it } from 'vitest';
import {
  isStreamMessage,
  isSyncPullResponse,
  MAX_STREAM_NAME,
  parseStreamClientFrame,
} from './protocol';

/**
 * A valid subscription that the refused joins spread and then spoil in one field, so each has a
 * single cause.
 */
const sub = { streamName: 'syncStream', groupId: 'u1', id: 'sync-signal', subscriptionId: 's1' };
/**
 * Exactly at the limit of 200, which passes; the refused row adds one character to make 201.
 */
const longest = 'x'.repeat(MAX_STREAM_NAME);

describe('client frames as the service takes them', () => {
  it.each([
    ['a join of an item', { type: 'join', data: sub }, { type: 'join', data: sub }],
    [
      'a leave of a group, names at the longest',
      { type: 'leave', data: { streamName: longest, groupId: longest, subscriptionId: longest } },
      { type: 'leave', data: { streamName: longest, groupId: longest, subscriptionId: longest } },
    ],
    [
      'a join with fields of its own, which are dropped',
      { type: 'join', extra: 1, data: { ...sub, token: 'secret' } },
      { type: 'join', data: sub },
    ],
  ])('takes %s', (_, frame, parsed) => {
    // `toEqual` fails on an additional key that holds a value, which proves `extra` and `token`
    // were dropped.
    expect(parseStreamClientFrame(frame)).toEqual(parsed);
  });

  it.each([
    ['nothing', null],
    ['a string', 'join'],
    ['another type', { type: 'publish', data: sub }],
    ['no data', { type: 'join' }],
    ['an empty group', { type: 'join', data: { ...sub, groupId: '' } }],
    ['a name that is too long', { type: 'join', data: { ...sub, streamName: `${longest}x` } }],
    ['an item id that is not text', { type: 'join', data: { ...sub, id: 7 } }],
    ['no subscription id', { type: 'leave', data: { streamName: 's', groupId: 'g' } }],
  ])('refuses %s', (_, frame) => {
    expect(parseStreamClientFrame(frame)).toBeNull();
  });
});

describe('answers the client checks before it trusts them', () => {
  it.each([
    [{ documents: [], checkpoint: { since: 0, id: '' } }, true],
    [{ documents: [{ _id: 'a' }], checkpoint: { since: 5, id: 'a' } }, true],
    [{ documents: [] }, false],
    [{ documents: {}, checkpoint: { since: 0, id: '' } }, false],
    [{ documents: [], checkpoint: { since: '0', id: '' } }, false],
    [{ documents: [], checkpoint: null }, false],
    [[], false],
  ])('a pull answer %j is usable: %s', (answer, usable) => {
    // The bare array is an object too, and fails for having no `documents`. Records inside
    // `documents` are not inspected.
    expect(isSyncPullResponse(answer)).toBe(usable);
  });

  it.each([
    [{ streamName: 's', groupId: 'g', timestamp: 1, event: { type: 'update', data: {} } }, true],
    [{ streamName: 's', groupId: 'g', timestamp: '1', event: { type: 'update' } }, false],
    [{ streamName: 's', groupId: 'g', timestamp: 1 }, false],
    [{ type: 'error', error: 'forbidden', subscriptionId: 's1' }, false],
  ])('a stream message %j is one: %s', (message, valid) => {
    // An error frame has no `streamName`, which is enough to tell it from a message.
    expect(isStreamMessage(message)).toBe(valid);
  });
});
