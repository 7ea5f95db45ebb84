const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export interface PageState {
  email?: string;
  result?: { ok: boolean; message: string };
}

/** The password-change page: a self-contained form, opened from the app in a browser. */
export function changePasswordPage(state: PageState = {}): string {
  const result = state.result
    ? `<p class="result ${state.result.ok ? 'ok' : 'fail'}" role="status">${escapeHtml(state.result.message)}</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Change your password – my tavvi</title>
<style>
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; padding: 1rem; background: #eef5f1; color: #1d2b24; }
  main { max-width: 26rem; margin: 1rem auto; padding: 1.5rem; background: #fff; border-radius: 0.75rem;
         box-shadow: 0 2px 10px rgba(0,0,0,0.08); }
  h1 { font-size: 1.4rem; margin: 0 0 0.5rem; color: #1f6b45; }
  p { line-height: 1.45; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; margin-top: 0.3rem; padding: 0.65rem; font-size: 1rem;
          border: 1px solid #9bb3a6; border-radius: 0.4rem; }
  input:focus { outline: 3px solid #7cc49c; outline-offset: 1px; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.75rem; font-size: 1rem; font-weight: 600; color: #fff;
           background: #1f6b45; border: 0; border-radius: 0.4rem; cursor: pointer; }
  button:focus-visible { outline: 3px solid #0b3d24; outline-offset: 2px; }
  .result { padding: 0.75rem; border-radius: 0.4rem; font-weight: 600; }
  .ok { background: #dff3e6; color: #14512f; }
  .fail { background: #fbe3e3; color: #8a1c1c; }
  .hint { font-size: 0.9rem; color: #4a5d53; }
</style>
</head>
<body>
<main>
<h1>Change your password</h1>
<p>Enter your e-mail address, your current password (or the temporary one we e-mailed you) and a new password.</p>
${result}
<form method="post" action="changepasswd.htm">
  <label for="email">E-mail address</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${escapeHtml(state.email ?? '')}">
  <label for="password">Current or temporary password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <label for="newPassword">New password</label>
  <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="256">
  <label for="confirmPassword">New password again</label>
  <input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="256">
  <p class="hint">At least 8 characters. After the change, sign in again in the app.</p>
  <button type="submit">Change password</button>
</form>
</main>
</body>
</html>
`;
}
