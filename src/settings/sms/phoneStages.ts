// The SMS capture card's stages as a pure reducer; the card runs the phone actions and reports
// their outcomes here, so every transition can be tried without a provider.
import { SMS_CAPTURE_PHONE_DISPLAY } from '../../data/config';

/** "+", a first digit 1–9, then 6 to 14 more digits: 7 to 15 digits in all. */
export const E164_REGEX = /^\+[1-9][0-9]{6,14}$/;

/**
 * The || also replaces an empty setting, which ?? would let through as a blank number.
 */
export const TWILIO_PHONE_DISPLAY = SMS_CAPTURE_PHONE_DISPLAY || 'your Jotlets number';

export const INVALID_NUMBER_TEXT =
  'Enter a valid phone number with country code (e.g. +15551234567)';
export const GENERIC_FAILURE_TEXT = 'Something went wrong';
export const INVALID_CODE_TEXT = 'Invalid code';
export const CODE_LENGTH = 6;

export type PhoneStage = 'idle' | 'verifying' | 'verified';

export interface PhoneCardState {
  stage: PhoneStage;
  /**
   * Meaningful only while the stage is 'verified': the events that leave that stage do not reset
   * it.
   */
  savedNumber: string | null;
  phone: string;
  code: string;
  /**
   * Set by callStarted and cleared by the send, verify and remove outcomes. Other events leave it
   * alone, so a cancel does not end a call under way.
   */
  busy: boolean;
  error: string | null;
}

export const initialPhoneCardState: PhoneCardState = {
  stage: 'idle',
  savedNumber: null,
  phone: '',
  code: '',
  busy: false,
  error: null,
};

export type PhoneCardEvent =
  | { type: 'session'; phoneNumber?: string; phoneNumberVerified?: boolean }
  | { type: 'phoneTyped'; phone: string }
  | { type: 'codeTyped'; code: string }
  | { type: 'invalidNumber' }
  | { type: 'callStarted' }
  | { type: 'sendSucceeded' }
  | { type: 'sendFailed'; text?: string }
  | { type: 'verifySucceeded'; phoneNumber?: string }
  | { type: 'verifyFailed'; text?: string }
  | { type: 'removeSucceeded' }
  | { type: 'removeFailed'; text?: string }
  | { type: 'resend' }
  | { type: 'cancel' }
  | { type: 'changeNumber' };

/**
 * An empty text counts as none, so a refusal with text '' shows the fallback and not a blank
 * error.
 */
const failure = (text: string | undefined, fallback: string) =>
  text !== undefined && text !== '' ? text : fallback;

export function phoneCardReducer(state: PhoneCardState, event: PhoneCardEvent): PhoneCardState {
  switch (event.type) {
    case 'session':
      // Returns the same state object, so a session without a verified number cannot undo a stage
      // already reached.
      if (!event.phoneNumber || event.phoneNumberVerified !== true) return state;
      return { ...state, stage: 'verified', savedNumber: event.phoneNumber };
    case 'phoneTyped':
      return { ...state, phone: event.phone };
    case 'codeTyped':
      return { ...state, code: event.code.slice(0, CODE_LENGTH) };
    case 'invalidNumber':
      return { ...state, error: INVALID_NUMBER_TEXT };
    case 'callStarted':
      return { ...state, busy: true, error: null };
    case 'sendSucceeded':
      // Leaves error alone because callStarted has already cleared it. After a resend the stage is
      // already 'verifying' and simply stays.
      return { ...state, busy: false, stage: 'verifying' };
    case 'sendFailed':
      return { ...state, busy: false, error: failure(event.text, GENERIC_FAILURE_TEXT) };
    // The number in the answer wins. If it is empty or absent, the typed text is trimmed and
    // saved: ' +15551234567 ' becomes '+15551234567'.
    case 'verifySucceeded':
      return {
        ...state,
        busy: false,
        stage: 'verified',
        savedNumber: event.phoneNumber || state.phone.trim(),
      };
    case 'verifyFailed':
      return { ...state, busy: false, code: '', error: failure(event.text, INVALID_CODE_TEXT) };
    case 'removeSucceeded':
      return { ...state, busy: false, stage: 'idle', phone: '', code: '' };
    case 'removeFailed':
      return { ...state, busy: false, error: failure(event.text, GENERIC_FAILURE_TEXT) };
    case 'resend':
      // Makes no call and leaves busy as it is; the send that follows reports itself through
      // callStarted and its outcome.
      return { ...state, code: '' };
    case 'cancel':
      return { ...state, stage: 'idle', code: '', error: null };
    case 'changeNumber':
      return { ...state, stage: 'idle', phone: '' };
  }
}

/** The outcome of a phone action: an answer with a non-empty `error`, or a rejection, fails. */
export async function settle<T extends { error?: string }>(
  call: () => Promise<T>,
): Promise<{ ok: true; answer: Partial<T> } | { ok: false; text?: string }> {
  try {
    // The await must stay inside the try: a promise handed back without it would reject past the
    // catch.
    const answer = await call();
    if (typeof answer?.error === 'string' && answer.error !== '') {
      return { ok: false, text: answer.error };
    }
    // An answer of null or undefined counts as a success too, with an empty object in its place.
    return { ok: true, answer: answer ?? {} };
  } catch (error) {
    return error instanceof Error ? { ok: false, text: error.message } : { ok: false };
  }
}
