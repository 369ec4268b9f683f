// Test support: a stand-in for the system browser during sign-in. Given the authorize address,
// it opens the development service's sign-in page over HTTP, fills the sign-in form (or follows
// "Create an account" and fills the sign-up form), and follows the redirect to the callback.

import { formPost, hiddenFields, unescapeHtml } from '../devserver';

export interface BrowserAccount {
  email: string;
  password: string;
  /** Make the account on the way, through the sign-up page. */
  signUpName?: string;
  /** Press "Cancel" on the sign-in page instead. */
  cancel?: boolean;
}

export interface CallbackVisit {
  /** Where the service sent the browser. */
  redirect: string;
  /** The loopback listener's answer, for http redirects. */
  status?: number;
  body?: string;
}

/** Signs in (or up) on the service's pages; returns the redirect and, for http, its answer. */
export async function visitAuthorizeAddress(
  authorizeUrl: string,
  account: BrowserAccount,
): Promise<CallbackVisit> {
  const authorize = new URL(authorizeUrl);
  const page = await fetch(authorize);
  const html = await page.text();
  if (page.status !== 200) throw new Error(`The sign-in page answered ${page.status}`);
  let submitted: Response;
  if (account.signUpName !== undefined) {
    const href = /<a href="([^"]*)">Create an account<\/a>/.exec(html)?.[1];
    if (!href) throw new Error('The sign-in page has no "Create an account" link');
    const signUpUrl = new URL(unescapeHtml(href), authorize);
    const signUp = await fetch(signUpUrl);
    const form = await signUp.text();
    submitted = await formPost(new URL('/api/auth/sign-up', authorize).href, {
      ...hiddenFields(form),
      name: account.signUpName,
      email: account.email,
      password: account.password,
    });
  } else {
    submitted = await formPost(authorize.origin + authorize.pathname, {
      ...hiddenFields(html),
      email: account.email,
      password: account.password,
      action: account.cancel ? 'cancel' : 'sign-in',
    });
  }
  const location = submitted.headers.get('location');
  if (submitted.status !== 302 || !location) {
    throw new Error(`The sign-in form answered ${submitted.status}: ${await submitted.text()}`);
  }
  if (!location.startsWith('http')) return { redirect: location };
  const callback = await fetch(location, { redirect: 'manual' });
  return { redirect: location, status: callback.status, body: await callback.text() };
}
