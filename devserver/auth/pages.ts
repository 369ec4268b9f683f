// The small sign-in and account pages of the authorization server.

const STYLE = `
  body { font: 15px/1.4 system-ui, sans-serif; background: #f4f4f5; margin: 0; }
  main { max-width: 340px; margin: 12vh auto; background: #fff; padding: 28px; border-radius: 10px;
    box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 18px; }
  label { display: block; margin: 12px 0 4px; font-size: 13px; color: #3f3f46; }
  input[type=email], input[type=password], input[type=text] { width: 100%; box-sizing: border-box;
    padding: 8px 10px; border: 1px solid #d4d4d8; border-radius: 6px; font: inherit; }
  .actions { display: flex; gap: 8px; margin-top: 20px; }
  button { flex: 1; padding: 9px; border-radius: 6px; border: 1px solid #18181b; font: inherit;
    cursor: pointer; background: #18181b; color: #fff; }
  button.secondary { background: #fff; color: #18181b; border-color: #d4d4d8; }
  .error { color: #b91c1c; margin: 0 0 8px; }
  p.switch { margin: 18px 0 0; font-size: 13px; text-align: center; }
`;

/**
 * Covers both quote characters as well, so the result fits quoted attribute values and element
 * text alike.
 */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done later, it would escape the ampersands of the
  // entities just written, and a less-than sign would show up as its entity's text.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The title is escaped here but the body is inserted as markup, so each caller must escape the
 * values it puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * These fields bring the authorize parameters back with the form post, where checkAuthorize reads
 * them from the body just as it read them from the query.
 */
function hiddenFields(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
}

/**
 * Enter in a field submits with the form's first submit button, so "Sign in" comes first;
 * "Cancel" after it.
 */
export function signInPage(options: {
  params: Record<string, string>;
  /**
   * Already encoded as a URL, yet still escaped for the attribute below, because its parameters
   * are joined by ampersands.
   */
  signUpHref: string;
  /**
   * Given when the form is shown again after a failed attempt, to refill the field; there is no
   * such option for the password.
   */
  email?: string;
  error?: string;
}): string {
  // The form's action is written out and must stay equal to AUTHORIZE_PATH in oauth.ts. Cancel
  // carries formnovalidate because the browser would otherwise hold it back while the required
  // fields are empty; submitSignIn recognises it by its action value.
  return page(
    'Sign in to Jotlets',
    `<h1>Sign in to Jotlets</h1>
<form method="post" action="/api/auth/oauth2/authorize">
${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
${hiddenFields(options.params)}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div class="actions">
<button type="submit" name="action" value="sign-in">Sign in</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</div>
</form>
<p class="switch"><a href="${escapeHtml(options.signUpHref)}">Create an account</a></p>`,
  );
}

/**
 * Posts to the path that oauth.ts holds as SIGN_UP_PATH, so the two must change together. The
 * browser insists on an e-mail address and 8 password characters but lets the name stay empty.
 */
export function signUpPage(options: {
  params: Record<string, string>;
  signInHref: string;
  email?: string;
  name?: string;
  error?: string;
}): string {
  return page(
    'Create a Jotlets account',
    `<h1>Create an account</h1>
<form method="post" action="/api/auth/sign-up">
${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
${hiddenFields(options.params)}
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(options.name ?? '')}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<div class="actions"><button type="submit">Create account</button></div>
</form>
<p class="switch"><a href="${escapeHtml(options.signInHref)}">Sign in instead</a></p>`,
  );
}

/**
 * Used when there is no checked redirect address to return to, so the page ends the flow without a
 * form or link.
 */
export function errorPage(message: string): string {
  return page('Sign-in error', `<h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p>`);
}
