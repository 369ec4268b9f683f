/*
 * Takes a browser from the authorize page to an authorization code, trades the code for tokens,
 * and later resolves access tokens to callers. The pages and the form posts run the same authorize
 * check, since the parameters travel through the browser and are not kept on the server. A
 * finished sign-in or sign-up stores a hashed code with its PKCE challenge; the token endpoint
 * accepts that code with its verifier, or rotates a refresh token. Codes and token families live
 * in the service's database, failed sign-ins in its throttle.
 */
import type { IncomingMessage } from 'node:http';
import { isRegisteredRedirect, SCOPES, type Service } from '../context';
import {
  HttpError,
  type RequestContext,
  type Router,
  readForm,
  redirect,
  sendHtml,
  sendJson,
} from '../http';
import { acceptInvitesAtSignIn } from '../team/routes';
import { verifyJwt } from './jwt';
import { errorPage, signInPage, signUpPage } from './pages';
import {
  invalidGrant,
  isFamilyRevoked,
  issueTokens,
  refresh,
  secretToken,
  sha256,
  startFamily,
  type TokenAnswer,
  tokenError,
} from './refresh';
import { SignInThrottle, waitMessage } from './throttle';
import {
  checkCredentials,
  createUser,
  getUser,
  normalizeEmail,
  type User,
  UserInputError,
} from './users';

export const AUTHORIZE_PATH = '/api/auth/oauth2/authorize';
export const TOKEN_PATH = '/api/auth/oauth2/token';
export const SIGN_UP_PATH = '/api/auth/sign-up';

/**
 * Added to service.now() when a code is stored; the code is refused from that very millisecond on.
 */
export const CODE_LIFETIME_MS = 60_000;
export { ACCESS_TOKEN_LIFETIME_S, REFRESH_TOKEN_LIFETIME_MS } from './refresh';

// The authorize request's parameters that the sign-in forms carry along.
const AUTHORIZE_PARAMS = [
  'response_type',
  'client_id',
  'redirect_uri',
  'code_challenge',
  'code_challenge_method',
  'scope',
  'state',
] as const;

/**
 * A SHA-256 digest has 32 bytes, which unpadded base64url writes as 43 characters. sha256() yields
 * the same form, so challenge and hashed verifier can be compared as strings.
 */
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

interface AuthorizeRequest {
  /**
   * The parameters as received, kept for the hidden fields and page links; the fields below hold
   * the checked values.
   */
  params: Record<string, string>;
  redirectUri: string;
  codeChallenge: string;
  scope: string;
  state: string | undefined;
}

type AuthorizeCheck =
  | { ok: AuthorizeRequest }
  // The client or its redirect address is wrong: never redirect, show the error here.
  | { page: string }
  // Anything else goes back to the registered redirect address as an OAuth error.
  | { redirectTo: string };

function redirectWith(redirectUri: string, values: Record<string, string | undefined>): string {
  const url = new URL(redirectUri);
  // set replaces a parameter of the same name already in the address and leaves the others.
  // Undefined values are skipped, so a request without state gets none back.
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) url.searchParams.set(key, value);
  }
  return url.toString();
}

function checkAuthorize(service: Service, source: URLSearchParams): AuthorizeCheck {
  const params: Record<string, string> = {};
  for (const name of AUTHORIZE_PARAMS) {
    // Only the listed names are copied, so other form fields, such as the password, never reach
    // the hidden fields or links built from params. A repeated name counts with its first value.
    const value = source.get(name);
    if (value !== null) params[name] = value;
  }
  // Client and redirect address must be settled first: the failures further down are sent to that
  // address.
  if (params.client_id !== service.config.clientId) return { page: 'Unknown client.' };
  const redirectUri = params.redirect_uri ?? '';
  if (!isRegisteredRedirect(redirectUri)) {
    return { page: 'This redirect address is not registered for the client.' };
  }
  const state = params.state;
  const fail = (error: string, description: string) => ({
    redirectTo: redirectWith(redirectUri, { error, error_description: description, state }),
  });
  if (params.response_type !== 'code') {
    return fail('unsupported_response_type', 'Only the code response type is supported.');
  }
  if (params.code_challenge_method !== 'S256') {
    return fail('invalid_request', 'PKCE with code_challenge_method S256 is required.');
  }
  const codeChallenge = params.code_challenge ?? '';
  if (!CHALLENGE_PATTERN.test(codeChallenge)) {
    return fail('invalid_request', 'code_challenge must be 43 base64url characters.');
  }
  const requested = (params.scope ?? '').split(' ').filter((s) => s !== '');
  if (requested.some((s) => !SCOPES.includes(s))) {
    return fail('invalid_scope', 'An unknown scope was requested.');
  }
  // No scope means the full set: an empty string splits into one empty item, the filter drops it,
  // and SCOPES is joined instead. Otherwise the names stay in the order requested.
  const scope = (requested.length > 0 ? requested : SCOPES).join(' ');
  return { ok: { params, redirectUri, codeChallenge, scope, state } };
}

function issueCode(service: Service, user: User, request: AuthorizeRequest): string {
  // Only the hash goes into the table. The plain code leaves in the redirect, and exchangeCode
  // hashes what it is given to find the row.
  const code = secretToken();
  service.db
    .prepare(
      `INSERT INTO auth_codes (code_hash, user_id, client_id, redirect_uri, code_challenge, scope, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256(code),
      user.id,
      service.config.clientId,
      request.redirectUri,
      request.codeChallenge,
      request.scope,
      service.now() + CODE_LIFETIME_MS,
    );
  return code;
}

/**
 * The shared end of sign-in and sign-up: the browser leaves with a code, not with tokens, and with
 * the client's state unchanged.
 */
function completeSignIn(
  service: Service,
  ctx: RequestContext,
  user: User,
  request: AuthorizeRequest,
) {
  acceptInvitesAtSignIn(service, user);
  const code = issueCode(service, user, request);
  redirect(ctx.res, redirectWith(request.redirectUri, { code, state: request.state }));
}

/**
 * Lets the links between the two pages carry the authorize request along; the page they open
 * checks it again from its own query.
 */
function queryOf(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * An undefined result means the response has already been sent, so the handler must return without
 * writing to it.
 */
function answerCheck(ctx: RequestContext, check: AuthorizeCheck): AuthorizeRequest | undefined {
  if ('page' in check) {
    sendHtml(ctx.res, 400, errorPage(check.page));
    return undefined;
  }
  if ('redirectTo' in check) {
    redirect(ctx.res, check.redirectTo);
    return undefined;
  }
  return check.ok;
}

function showAuthorize(service: Service, ctx: RequestContext) {
  const request = answerCheck(ctx, checkAuthorize(service, ctx.url.searchParams));
  if (!request) return;
  sendHtml(
    ctx.res,
    200,
    signInPage({
      params: request.params,
      signUpHref: `${SIGN_UP_PATH}?${queryOf(request.params)}`,
    }),
  );
}

async function submitSignIn(service: Service, ctx: RequestContext) {
  const form = await readForm(ctx.req);
  const request = answerCheck(ctx, checkAuthorize(service, form));
  if (!request) return;
  // Cancel is handled before the throttle and the password, so it works with empty fields, never
  // has to wait and counts as no failure.
  if (form.get('action') === 'cancel') {
    redirect(
      ctx.res,
      redirectWith(request.redirectUri, { error: 'access_denied', state: request.state }),
    );
    return;
  }
  const email = form.get('email') ?? '';
  const page = (status: number, error: string, headers: Record<string, string> = {}) =>
    sendHtml(
      ctx.res,
      status,
      signInPage({
        params: request.params,
        signUpHref: `${SIGN_UP_PATH}?${queryOf(request.params)}`,
        email,
        error,
      }),
      headers,
    );
  // The account key needs the same normalised form that succeeded() gets below; otherwise a right
  // password would not clear the count.
  const keys = SignInThrottle.keys(normalizeEmail(email), ctx.req.socket.remoteAddress);
  // A refused attempt never reaches the password check and adds no failure, so trying early does
  // not lengthen the wait. Example: 7 failures on the account, the last 1500 ms ago, give a delay
  // of 1000 * 2 ** (7 - 5) = 4000 ms, so 2500 ms remain and Retry-After says 3.
  const wait = service.throttle.waitMs(keys);
  if (wait > 0) {
    service.log('sign-in attempt refused: too many failures for the account or address');
    page(429, waitMessage(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
    return;
  }
  const user = await checkCredentials(service.db, email, form.get('password') ?? '');
  if (!user) {
    service.throttle.failed(keys);
    page(401, 'Wrong e-mail address or password.');
    return;
  }
  service.throttle.succeeded(normalizeEmail(email));
  completeSignIn(service, ctx, user, request);
}

function showSignUp(service: Service, ctx: RequestContext) {
  const request = answerCheck(ctx, checkAuthorize(service, ctx.url.searchParams));
  if (!request) return;
  sendHtml(
    ctx.res,
    200,
    signUpPage({
      params: request.params,
      signInHref: `${AUTHORIZE_PATH}?${queryOf(request.params)}`,
    }),
  );
}

async function submitSignUp(service: Service, ctx: RequestContext) {
  const form = await readForm(ctx.req);
  const request = answerCheck(ctx, checkAuthorize(service, form));
  if (!request) return;
  const email = form.get('email') ?? '';
  const name = form.get('name') ?? '';
  try {
    const user = await createUser(service.db, {
      email,
      name,
      password: form.get('password') ?? '',
    });
    service.log(`account created for user ${user.id}`);
    completeSignIn(service, ctx, user, request);
  } catch (error) {
    // Only a UserInputError redraws the form, with its message and the typed e-mail and name but
    // without the password; other errors are thrown on.
    if (!(error instanceof UserInputError)) throw error;
    sendHtml(
      ctx.res,
      400,
      signUpPage({
        params: request.params,
        signInHref: `${AUTHORIZE_PATH}?${queryOf(request.params)}`,
        email,
        name,
        error: error.message,
      }),
    );
  }
}

// ---------------------------------------------------------------- token endpoint

function exchangeCode(service: Service, form: URLSearchParams) {
  const code = form.get('code');
  const verifier = form.get('code_verifier');
  const redirectUri = form.get('redirect_uri');
  if (!code || !verifier || !redirectUri) {
    throw tokenError(400, 'invalid_request', 'code, redirect_uri and code_verifier are required.');
  }
  const { db } = service;
  // The row is read before it is marked, so the first attempt sees used as 0 and a repeat sees 1.
  // The checks stand after the transaction, so a refusal there does not undo the mark.
  const row = db.transaction(() => {
    const found = db.prepare('SELECT * FROM auth_codes WHERE code_hash = ?').get(sha256(code)) as
      | {
          code_hash: string;
          user_id: string;
          client_id: string;
          redirect_uri: string;
          code_challenge: string;
          scope: string;
          expires_at: number;
          used: number;
        }
      | undefined;
    // A code is spent by the first attempt, whatever its outcome.
    if (found)
      db.prepare('UPDATE auth_codes SET used = 1 WHERE code_hash = ?').run(found.code_hash);
    return found;
  })();
  // Unknown, spent and expired codes get the same invalid_grant as the mismatches below, so the
  // answer does not tell which check failed.
  if (!row || row.used || row.expires_at <= service.now()) throw invalidGrant();
  if (row.client_id !== service.config.clientId || row.redirect_uri !== redirectUri) {
    throw invalidGrant();
  }
  // The row holds the challenge from the authorize request; hashing the presented verifier must
  // reproduce it exactly.
  if (!VERIFIER_PATTERN.test(verifier) || sha256(verifier) !== row.code_challenge) {
    throw invalidGrant();
  }
  const user = getUser(db, row.user_id);
  if (!user) throw invalidGrant();
  // startFamily runs first, as an argument. Its row has to exist because the access token carries
  // the family id as sid, and isFamilyRevoked treats a missing family as revoked.
  return issueTokens(service, user, row.scope, startFamily(service, user.id));
}

async function token(service: Service, ctx: RequestContext) {
  const form = await readForm(ctx.req);
  if (form.get('client_id') !== service.config.clientId) {
    throw tokenError(401, 'invalid_client');
  }
  // resource may be left out, but a given one must equal the configured value, since issueTokens
  // puts that one into aud in either case.
  const resource = form.get('resource');
  if (resource !== null && resource !== service.config.resource) {
    throw tokenError(400, 'invalid_target', 'Unknown resource.');
  }
  const grantType = form.get('grant_type');
  let answer: TokenAnswer;
  if (grantType === 'authorization_code') answer = exchangeCode(service, form);
  else if (grantType === 'refresh_token') {
    const presented = form.get('refresh_token');
    if (!presented) throw tokenError(400, 'invalid_request', 'refresh_token is required.');
    answer = refresh(service, presented, service.config.clientId);
  } else throw tokenError(400, 'unsupported_grant_type');
  sendJson(ctx.res, 200, answer, { Pragma: 'no-cache' });
}

export function registerAuthRoutes(router: Router, service: Service): void {
  router.add('GET', AUTHORIZE_PATH, (ctx) => showAuthorize(service, ctx));
  router.add('POST', AUTHORIZE_PATH, (ctx) => submitSignIn(service, ctx));
  router.add('GET', SIGN_UP_PATH, (ctx) => showSignUp(service, ctx));
  router.add('POST', SIGN_UP_PATH, (ctx) => submitSignUp(service, ctx));
  router.add('POST', TOKEN_PATH, (ctx) => token(service, ctx));
}

// ---------------------------------------------------------------- bearer tokens

export interface Caller {
  userId: string;
  scopes: string[];
}

/** The user of a valid access token, or null. */
export function callerOfToken(service: Service, token: string): Caller | null {
  // The service clock runs in milliseconds and JWT times in seconds, hence the division. Passing
  // it in keeps token expiry on the same clock as codes and refresh tokens.
  const claims = verifyJwt(
    token,
    service.config.jwtSecret,
    service.config.resource,
    Math.floor(service.now() / 1000),
  );
  // verifyJwt leaves the issuer to its caller. It does ensure that sub is a non-empty string,
  // which the assertions on claims.sub below rely on.
  if (!claims || claims.iss !== service.config.origin) return null;
  // The signature stays valid after an account is gone, so the user is looked up on each call.
  if (!getUser(service.db, claims.sub!)) return null;
  // Tokens of a sign-in whose refresh family was revoked end with it.
  if (typeof claims.sid === 'string' && isFamilyRevoked(service, claims.sid)) return null;
  // Undoes the join in checkAuthorize. A token without a scope string yields an empty list here,
  // not the full set.
  const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
  return { userId: claims.sub!, scopes };
}

/** The caller of an API request; a 401 without a valid bearer token. */
export function authenticate(service: Service, req: IncomingMessage): Caller {
  const header = req.headers.authorization ?? '';
  // The scheme matches in upper or lower case, followed by exactly one space and a token without
  // whitespace. A missing header becomes an empty string, fails the match and ends in the same 401
  // as a bad token.
  const match = /^Bearer ([^\s]+)$/i.exec(header);
  const caller = match ? callerOfToken(service, match[1]!) : null;
  if (!caller) {
    throw new HttpError(401, { error: 'invalid_token' }, { 'WWW-Authenticate': 'Bearer' });
  }
  return caller;
}
