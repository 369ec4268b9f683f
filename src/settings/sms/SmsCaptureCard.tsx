/*
 * Walks a user through registering a phone number: enter it, confirm a code, then see it verified
 * with options to change or remove it. A reducer owns the stage, the inputs, the busy flag and the
 * error, and the markup shows the block for the current stage. Each provider call follows one
 * path: dispatch `callStarted`, await the call through `settle`, then report success or failure as
 * an event. A session lookup on mount can move the card straight to the verified stage.
 */
import { OTPInput, type SlotProps } from 'input-otp';
import { Check, LoaderCircle, MessageSquare, Phone } from 'lucide-react';
import { useEffect, useId, useReducer, useRef } from 'react';
import { usePhoneAuth } from '../../frame/start/authStubs';
import { Button, Input, Label } from '../../ui';
import {
  CODE_LENGTH,
  E164_REGEX,
  initialPhoneCardState,
  phoneCardReducer,
  settle,
  TWILIO_PHONE_DISPLAY,
} from './phoneStages';
import '../workspacePages.css';
import '../profile/accountPages.css';

/**
 * Draws one character position of the code; the real input belongs to OTPInput, so the caret has
 * to be imitated here.
 */
function Slot({ slot }: { slot: SlotProps }) {
  return (
    <div className="acct-otp-slot" data-active={slot.isActive}>
      {slot.char}
      {slot.hasFakeCaret ? <span className="acct-otp-caret" aria-hidden="true" /> : null}
    </div>
  );
}

/** Registers a phone number for SMS capture through the phone actions of the provider stack. */
export function SmsCaptureCard() {
  const phoneAuth = usePhoneAuth();
  const [state, dispatch] = useReducer(phoneCardReducer, initialPhoneCardState);
  const phoneId = useId();
  // Lets a call that ends after unmounting be dropped; see `report`.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and the effect runs anew when the
    // provider changes or when React StrictMode repeats it.
    mounted.current = true;
    // Belongs to this run alone. When `phoneAuth` changes, a late answer from the former provider
    // is ignored although the card is still mounted.
    let live = true;
    phoneAuth
      .getSession()
      .then((session) => {
        if (live) dispatch({ type: 'session', ...session });
      })
      .catch(() => {
        // No session answer: the card stays where it is and says nothing.
      });
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [phoneAuth]);

  // For events that follow an await. Events raised directly by the user use `dispatch`, since the
  // card is then certainly mounted.
  const report = (event: Parameters<typeof dispatch>[0]) => {
    if (mounted.current) dispatch(event);
  };

  // Serves the Verify button, the Enter key and Resend. The number is checked before
  // `callStarted`, so an invalid one shows its message without turning the card busy.
  const handleSendOtp = async () => {
    // Trimmed for the call only; the state keeps the number as typed. " +15551234567 " is sent as
    // "+15551234567".
    const phone = state.phone.trim();
    if (phone === '') return;
    if (!E164_REGEX.test(phone)) {
      dispatch({ type: 'invalidNumber' });
      return;
    }
    dispatch({ type: 'callStarted' });
    const outcome = await settle(() => phoneAuth.sendOtp(phone));
    report(outcome.ok ? { type: 'sendSucceeded' } : { type: 'sendFailed', text: outcome.text });
  };

  // The code comes as an argument because `state.code` in this closure still holds the value from
  // before the last keystroke.
  const handleVerifyOtp = async (code: string) => {
    if (code.length !== CODE_LENGTH) return;
    dispatch({ type: 'callStarted' });
    // Trimmed the same way as for sending, so both calls name the same number.
    const outcome = await settle(() => phoneAuth.verify(state.phone.trim(), code));
    if (outcome.ok) {
      // The answer is untyped here, so the number is checked at run time. Anything but a string
      // becomes '', and the verified block then falls back to the typed number.
      const number = (outcome.answer as { phoneNumber?: unknown }).phoneNumber;
      report({ type: 'verifySucceeded', phoneNumber: typeof number === 'string' ? number : '' });
    } else {
      report({ type: 'verifyFailed', text: outcome.text });
    }
  };

  // The stage changes only with the reported outcome, so a failed removal can show its error
  // beside the Remove button.
  const handleRemovePhone = async () => {
    dispatch({ type: 'callStarted' });
    const outcome = await settle(() => phoneAuth.removePhone());
    report(outcome.ok ? { type: 'removeSucceeded' } : { type: 'removeFailed', text: outcome.text });
  };

  const canSend = state.phone.trim() !== '' && !state.busy;
  // Built once and placed in each of the three stage blocks; just one of them is rendered at a
  // time.
  const error = state.error ? (
    <p className="wp-error" role="alert">
      {state.error}
    </p>
  ) : null;

  return (
    <section className="wp-card wp-settings-card" aria-label="SMS Capture">
      <header>
        <h2 className="wp-card-title">
          <MessageSquare aria-hidden="true" /> SMS Capture
        </h2>
        <p className="wp-muted">
          Capture jotlets by texting your phone. AI automatically organizes them.
        </p>
      </header>
      {state.stage === 'idle' ? (
        <div className="wp-field">
          <Label htmlFor={phoneId}>Phone number</Label>
          <div className="wp-row">
            <Input
              id={phoneId}
              type="tel"
              placeholder="+1 (555) 123-4567"
              value={state.phone}
              onChange={(event) => dispatch({ type: 'phoneTyped', phone: event.target.value })}
              onKeyDown={(event) => {
                // Enter bypasses the button's disabled state, so the same condition is tested
                // again; otherwise a second send could start during the first.
                if (event.key === 'Enter' && canSend) {
                  event.preventDefault();
                  void handleSendOtp();
                }
              }}
            />
            <Button disabled={!canSend} onClick={() => void handleSendOtp()}>
              {state.busy ? <LoaderCircle className="acct-spin" aria-label="Sending" /> : 'Verify'}
            </Button>
          </div>
          {error}
        </div>
      ) : null}
      {state.stage === 'verifying' ? (
        <div className="wp-field">
          <p className="wp-muted">
            Enter the 6-digit code sent to <strong>{state.phone}</strong>
          </p>
          <OTPInput
            aria-label="Verification code"
            maxLength={CODE_LENGTH}
            value={state.code}
            disabled={state.busy}
            autoFocus
            onChange={(code) => {
              dispatch({ type: 'codeTyped', code });
              // The last digit submits by itself. With a length of 6, "12345" is merely stored,
              // while "123456" is stored and then verified.
              if (code.length === CODE_LENGTH) void handleVerifyOtp(code);
            }}
            containerClassName="acct-otp"
            render={({ slots }) =>
              slots.map((slot, index) => (
                // The slots are fixed positions of the one code.
                // biome-ignore lint/suspicious/noArrayIndexKey: positions, not items
                <Slot key={index} slot={slot} />
              ))
            }
          />
          <div className="wp-row">
            <Button
              size="sm"
              variant="outline"
              disabled={state.busy}
              onClick={() => {
                // Dispatched before the send, so `resend` reaches the reducer ahead of
                // `callStarted`.
                dispatch({ type: 'resend' });
                void handleSendOtp();
              }}
            >
              Resend code
            </Button>
            <Button size="sm" variant="ghost" onClick={() => dispatch({ type: 'cancel' })}>
              Cancel
            </Button>
          </div>
          {error}
        </div>
      ) : null}
      {state.stage === 'verified' ? (
        <div className="wp-field">
          <p className="acct-verified">
            <Check className="acct-icon" aria-hidden="true" />
            {state.savedNumber || state.phone}
          </p>
          <p className="acct-sms-box">
            <Phone className="acct-icon" aria-hidden="true" />
            <span>
              Text <code>{TWILIO_PHONE_DISPLAY}</code> to capture jotlets via SMS
            </span>
          </p>
          <div className="wp-row">
            <Button size="sm" variant="outline" onClick={() => dispatch({ type: 'changeNumber' })}>
              Change number
            </Button>
            <Button
              size="sm"
              variant="ghost"
              disabled={state.busy}
              onClick={() => void handleRemovePhone()}
            >
              Remove
            </Button>
          </div>
          {error}
        </div>
      ) : null}
    </section>
  );
}
