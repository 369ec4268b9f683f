/*
 * Drives the SMS card through its stages by typing and clicking, with a fake phone provider in
 * place of the real calls. The cases cover the full path from sending to removal, the checks
 * before sending, a start from an already verified session, and the desktop provider that refuses.
 * Assertions look at what is on screen and at the arguments the provider received.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  desktopPhoneAuth,
  type PhoneAuthContextValue,
  PhoneAuthProvider,
  SMS_UNAVAILABLE,
} from '../../frame/start/authStubs';
import { SmsCaptureCard } from './SmsCaptureCard';

afterEach(cleanup);

/**
 * Every action resolves to an empty object unless overridden, which the card takes as success and,
 * for the session, as no verified number.
 */
function fakeProvider(overrides: Partial<PhoneAuthContextValue> = {}) {
  return {
    getSession: vi.fn(async () => ({})),
    sendOtp: vi.fn(async () => ({})),
    verify: vi.fn(async () => ({})),
    removePhone: vi.fn(async () => ({})),
    ...overrides,
  } satisfies PhoneAuthContextValue;
}

function renderCard(value: PhoneAuthContextValue) {
  return render(
    <PhoneAuthProvider value={value}>
      <SmsCaptureCard />
    </PhoneAuthProvider>,
  );
}

/**
 * Looked up anew on each use, because the card mounts and unmounts these inputs as its stage
 * changes.
 */
const phoneField = () => screen.getByLabelText('Phone number');
const codeField = () => screen.getByLabelText('Verification code');

/**
 * Does not wait for the outcome; the caller awaits the text or field that the send should bring
 * up.
 */
async function sendNumber(number: string) {
  fireEvent.change(phoneField(), { target: { value: number } });
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
}

describe('SmsCaptureCard', () => {
  it('sends, retries a wrong code, verifies and removes the number', async () => {
    // The answers are queued: the first verify is refused and the second succeeds, and likewise
    // the first removal rejects and the second resolves. One run thus covers failure and retry for
    // both.
    const provider = fakeProvider({
      verify: vi
        .fn()
        .mockResolvedValueOnce({ error: 'Code expired' })
        .mockResolvedValueOnce({ phoneNumber: '+15551234567' }),
      removePhone: vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce({}),
    });
    renderCard(provider);
    await waitFor(() => expect(provider.getSession).toHaveBeenCalledTimes(1));

    await sendNumber('  +15551234567 ');
    await screen.findByLabelText('Verification code');
    // The provider gets the trimmed number, though the text below still shows the typed one; its
    // three spaces are one from the sentence and two from the input.
    expect(provider.sendOtp).toHaveBeenCalledWith('+15551234567');
    // The number as typed, blanks and all.
    expect(screen.getByText('Enter the 6-digit code sent to', { exact: false }).textContent).toBe(
      'Enter the 6-digit code sent to   +15551234567 ',
    );

    // Five digits must not trigger a call; the sixth does so without any button.
    fireEvent.change(codeField(), { target: { value: '12345' } });
    expect(provider.verify).not.toHaveBeenCalled();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    await screen.findByText('Code expired');
    expect(provider.verify).toHaveBeenCalledWith('+15551234567', '123456');
    // After a refusal the field is empty and enabled again, ready for another code.
    expect((codeField() as HTMLInputElement).value).toBe('');
    expect((codeField() as HTMLInputElement).disabled).toBe(false);

    fireEvent.change(codeField(), { target: { value: '654321' } });
    const hint = await screen.findByText(/to capture jotlets via SMS/);
    expect(provider.verify).toHaveBeenLastCalledWith('+15551234567', '654321');
    expect(hint.textContent).toBe('Text your Jotlets number to capture jotlets via SMS');

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The text of a rejected Error is shown as it is, and the Remove button stays usable for the
    // second click.
    await screen.findByText('busy');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect((phoneField() as HTMLInputElement).value).toBe(''));
  });

  it('checks the number before sending, and Enter sends like the button', async () => {
    // An empty `error` string is the edge case here: the key is present, yet the send must count
    // as done.
    const provider = fakeProvider({ sendOtp: vi.fn(async () => ({ error: '' })) });
    renderCard(provider);
    // Spaces, brackets and dashes are not stripped; a number typed this way is refused before the
    // provider is called.
    await sendNumber('+1 (555) 123-4567');
    await screen.findByText('Enter a valid phone number with country code (e.g. +15551234567)');
    expect(provider.sendOtp).not.toHaveBeenCalled();
    fireEvent.change(phoneField(), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Verify' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    fireEvent.change(phoneField(), { target: { value: '+4915112345678' } });
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    // An empty error text counts as a success.
    await screen.findByLabelText('Verification code');
    // Cancelling returns to the first stage with the number kept, so it can be corrected instead
    // of retyped.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect((phoneField() as HTMLInputElement).value).toBe('+4915112345678');
  });

  it('opens verified from the session and changes the number without a call', async () => {
    const provider = fakeProvider({
      getSession: vi.fn(async () => ({ phoneNumber: '+447700900123', phoneNumberVerified: true })),
    });
    renderCard(provider);
    await screen.findByText('+447700900123');
    fireEvent.click(screen.getByRole('button', { name: 'Change number' }));
    expect((phoneField() as HTMLInputElement).value).toBe('');
    // Changing the number is a local step: the stored number is not removed at the provider.
    for (const action of [provider.sendOtp, provider.verify, provider.removePhone]) {
      expect(action).not.toHaveBeenCalled();
    }
  });

  it('shows the desktop refusal under the field and never leaves the first stage', async () => {
    renderCard(desktopPhoneAuth);
    // `act` lets the state updates that follow the refused send settle before the assertions.
    await act(async () => {
      await sendNumber('+15551234567');
    });
    await screen.findByText(SMS_UNAVAILABLE);
    // Checks that the input is still in the document, so the refusal did not move the card to the
    // code stage.
    expect(phoneField().isConnected).toBe(true);
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });
});
