/**
 * Builds two complete HTML pages as strings: a form that asks for an e-mail address and a plain
 * error page. Both embed the same style sheet, and text supplied by the caller passes through
 * `escapeHtml` before it enters the markup. The redirect address and state ride along in hidden
 * fields, so the posted form hands them back together with the typed address. The ampersand has to
 * be replaced first: done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Inlined in each page because the responses are sent with a policy that permits inline styles and
 * no other resource.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #f1f3f4; color: #202124; }
  main { max-width: 420px; margin: 48px auto; background: #fff; border: 1px solid #dadce0;
    border-radius: 8px; padding: 32px 28px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 4px; }
  p { margin: 0 0 20px; color: #5f6368; font-size: 14px; }
  form { margin: 0; }
  label { display: block; font-size: 14px; margin: 16px 0 6px; }
  input[type=email] { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 15px;
    border: 1px solid #dadce0; border-radius: 6px; }
  .continue { margin-top: 16px; padding: 10px 20px; border: 0; border-radius: 6px;
    background: #1a73e8; color: #fff; font-size: 15px; cursor: pointer; }
  .error { color: #d93025; font-size: 14px; margin: 8px 0 0; }
`;

export interface ConsentPageInput {
  /** Path the forms post to. */
  action: string;
  /**
   * Comes back from the browser as a form field, so the POST handler checks it again before
   * redirecting.
   */
  redirectUri: string;
  state: string;
  /** The address typed before a refusal, shown again. */
  email?: string;
  /**
   * Plain text, escaped here; absent or empty leaves the error paragraph out.
   */
  error?: string;
}

/**
 * The field names must match those the POST handler reads, `redirect_uri` and `state`.
 */
function hidden(redirectUri: string, state: string): string {
  return (
    `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">` +
    `<input type="hidden" name="state" value="${escapeHtml(state)}">`
  );
}

/**
 * The local stand-in for Google's account chooser; self-contained, no scripts. It lists no
 * address that has been used here: whoever opens it types one.
 */
export function consentPage(input: ConsentPageInput): string {
  const action = escapeHtml(input.action);
  const error = input.error
    ? `<p class="error" role="alert" data-testid="google-error" id="google-error">${escapeHtml(input.error)}</p>`
    : "";
  // After a refusal the same page is rendered again with `email` filled in; on the first visit the
  // field is empty.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Choose an account</h1>
<p>to continue to Study Planner (local Google sign-in)</p>
<form method="post" action="${action}">
${hidden(input.redirectUri, input.state)}
<label for="google-email-input">Google e-mail address</label>
<input type="email" name="email" id="google-email-input" data-testid="google-email-input" placeholder="you@gmail.com" autocomplete="email" required value="${escapeHtml(input.email ?? "")}">
${error}
<button type="submit" class="continue" id="google-continue" data-testid="google-continue">Continue</button>
</form>
</main>
</body>
</html>
`;
}

/** A plain page for a link that cannot be used (bad redirect address). */
export function problemPage(message: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Sign-in problem</title><style>${STYLE}</style></head>
<body><main><h1>Sign-in problem</h1><p class="error" role="alert" data-testid="google-error" id="google-error">${escapeHtml(message)}</p></main></body>
</html>
`;
}
