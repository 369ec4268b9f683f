/*
 * Checks the phone card's rules without rendering the card or calling a provider: the number
 * pattern, the default display text, the reducer's transitions, and how a phone action's promise
 * becomes an outcome. The reducer cases start from shared states, replay a list of events through
 * run and compare the resulting state with the expected fields. The settle cases stand apart: they
 * pass in async functions that resolve or throw and need no card state.
 */
import { describe, expect, it } from 'vitest';
import {
  E164_REGEX,
  GENERIC_FAILURE_TEXT,
  INVALID_CODE_TEXT,
  INVALID_NUMBER_TEXT,
  initialPhoneCardState,
  type PhoneCardEvent,
  type PhoneCardState,
  phoneCardReducer,
  settle,
  TWILIO_PHONE_DISPLAY,
} from './phoneStages';

describe('E164_REGEX', () => {
  it.each([
    ['+1 (555) 123-4567', false], // the placeholder's own form
    ['+15551234567', true],
    ['15551234567', false],
    ['+05551234567', false], // a leading 0 after the plus
    ['+1234567', true], // 7 digits, the fewest
    ['+123456', false],
    ['+123456789012345', true], // 15 digits, the most
    ['+1234567890123456', false],
    [' +15551234567 ', false], // the card trims before it checks
    ['+1555123456a', false],
    ['+', false],
  ])('%j passes: %s', (text, passes) => {
    expect(E164_REGEX.test(text)).toBe(passes);
  });
});

describe('TWILIO_PHONE_DISPLAY', () => {
  it('falls back to the default text without the build setting', () => {
    // The constant is worked out once, when the module loads, so this holds only in a test run
    // whose build setting is unset or empty.
    expect(TWILIO_PHONE_DISPLAY).toBe('your Jotlets number');
  });
});

/**
 * Folds the events from left to right, so each one sees the state the one before it left behind.
 */
const run = (state: PhoneCardState, ...events: PhoneCardEvent[]) =>
  events.reduce(phoneCardReducer, state);
/**
 * The spaces around the number let the cases tell the typed text, which stays as it is, from the
 * saved number, which verifySucceeded trims.
 */
const idle = { ...initialPhoneCardState, phone: ' +15551234567 ' };
/**
 * Without "as const" the stage would widen to string and the object would no longer fit
 * PhoneCardState.
 */
const verifying = { ...idle, stage: 'verifying' as const, code: '123' };
const verified = { ...idle, stage: 'verified' as const, savedNumber: '+15551234567', code: '1' };

describe('phoneCardReducer', () => {
  // Rows with a send, verify or remove outcome send callStarted first, so busy is true before the
  // outcome arrives. A busy: false in the expectation therefore proves that the outcome itself
  // cleared it.
  it.each<[string, PhoneCardState, PhoneCardEvent[], Partial<PhoneCardState>]>([
    [
      'a verified session from any stage',
      verifying,
      [{ type: 'session', phoneNumber: '+4915112345678', phoneNumberVerified: true }],
      { stage: 'verified', savedNumber: '+4915112345678' },
    ],
    [
      'an unverified session changes nothing',
      idle,
      [{ type: 'session', phoneNumber: '+4915112345678' }],
      idle,
    ],
    ['an empty session changes nothing', idle, [{ type: 'session' }], idle],
    [
      'a number that fails the check',
      idle,
      [{ type: 'invalidNumber' }],
      { stage: 'idle', error: INVALID_NUMBER_TEXT },
    ],
    [
      'a sent code',
      { ...idle, error: 'old' },
      [{ type: 'callStarted' }, { type: 'sendSucceeded' }],
      { stage: 'verifying', busy: false, error: null },
    ],
    [
      'a refused send keeps its text',
      idle,
      [{ type: 'callStarted' }, { type: 'sendFailed', text: 'Too many tries' }],
      { stage: 'idle', busy: false, error: 'Too many tries' },
    ],
    [
      'a send failing without a text',
      idle,
      [{ type: 'callStarted' }, { type: 'sendFailed' }],
      { error: GENERIC_FAILURE_TEXT },
    ],
    [
      'a checked code takes the answered number',
      verifying,
      [{ type: 'callStarted' }, { type: 'verifySucceeded', phoneNumber: '+1 555 123 4567' }],
      { stage: 'verified', savedNumber: '+1 555 123 4567', busy: false },
    ],
    [
      'a checked code without an answered number keeps the trimmed one',
      verifying,
      [{ type: 'callStarted' }, { type: 'verifySucceeded', phoneNumber: '' }],
      { stage: 'verified', savedNumber: '+15551234567' },
    ],
    [
      'a wrong code empties the code',
      verifying,
      [{ type: 'callStarted' }, { type: 'verifyFailed' }],
      { stage: 'verifying', code: '', error: INVALID_CODE_TEXT, busy: false },
    ],
    [
      'resend empties the code and stays',
      verifying,
      [{ type: 'resend' }, { type: 'callStarted' }, { type: 'sendSucceeded' }],
      { stage: 'verifying', code: '' },
    ],
    [
      'cancel keeps the typed number',
      { ...verifying, error: 'x' },
      [{ type: 'cancel' }],
      { stage: 'idle', code: '', error: null, phone: ' +15551234567 ' },
    ],
    [
      'change number makes no call and keeps code and error',
      { ...verified, error: 'x' },
      [{ type: 'changeNumber' }],
      { stage: 'idle', phone: '', code: '1', error: 'x', busy: false },
    ],
    [
      'a removed number',
      verified,
      [{ type: 'callStarted' }, { type: 'removeSucceeded' }],
      { stage: 'idle', phone: '', code: '' },
    ],
    [
      'a refused removal stays verified',
      verified,
      [{ type: 'callStarted' }, { type: 'removeFailed', text: '' }],
      { stage: 'verified', error: GENERIC_FAILURE_TEXT },
    ],
    [
      'the code is held to six characters',
      verifying,
      [{ type: 'codeTyped', code: '12345678' }],
      { code: '123456' },
    ],
  ])('%s', (_, from, events, expected) => {
    // toMatchObject ignores fields that the expectation leaves out. The two "changes nothing" rows
    // pass the whole idle state, so there all six fields are compared.
    expect(run(from, ...events)).toMatchObject(expected);
  });

  it('marks a call under way and clears the error until it answers', () => {
    expect(run({ ...idle, error: 'old' }, { type: 'callStarted' })).toMatchObject({
      busy: true,
      error: null,
    });
  });
});

describe('settle', () => {
  it.each<[string, () => Promise<{ error?: string }>, unknown]>([
    ['an answer without error', async () => ({}), { ok: true }],
    ['an empty error is a success', async () => ({ error: '' }), { ok: true }],
    ['an error text', async () => ({ error: 'No' }), { ok: false, text: 'No' }],
    [
      'a rejection with an error',
      async () => {
        throw new Error('offline');
      },
      { ok: false, text: 'offline' },
    ],
    [
      'a rejection with anything else',
      async () => {
        // A thrown string is not an Error, so the outcome carries no text, and the reducer's
        // fallback text would be shown for it.
        throw 'nope';
      },
      { ok: false },
    ],
  ])('%s', async (_, call, expected) => {
    // Extra fields pass: a success also carries its answer, which these rows leave unchecked.
    expect(await settle(call)).toEqual(expect.objectContaining(expected as object));
  });
});
