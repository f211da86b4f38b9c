import { escapeHtml } from './server_page.ts';

const RESET_FORM_ACTION = '/v1/accounts/password-reset/confirm';

/** The body of the reset page: the password rule, the server's error when there was one, the form. */
export function passwordResetForm(token: string, minLength: number, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return (
    '<p>Choose a new password for your account.</p>' +
    problem +
    `<form method="post" action="${RESET_FORM_ACTION}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    '<label for="password">New password</label>' +
    `<input id="password" type="password" name="password" minlength="${minLength}" required autocomplete="new-password" aria-describedby="rule">` +
    `<p class="hint" id="rule">At least ${minLength} characters.</p>` +
    '<button type="submit">Save the new password</button></form>'
  );
}
