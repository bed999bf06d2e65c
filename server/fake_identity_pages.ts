// The pages and the script of the stand-in's fake Google and Apple issuers, and the page of the app's
// Apple callback that hands the answer back to the app.

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // Each match becomes a decimal character reference built from its code, so a double quote turns
  // into &#34; and an ampersand into &#38;. One pass handles all five characters, so the ampersand
  // of a reference just written is not escaped again. Running the result through a second time
  // would do that, and the reader would see the reference itself, so callers pass raw text exactly
  // once.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON made safe inside an inline <script>: no "</script>", no HTML comment openers, no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Goes unescaped into the style element of every document built by `page`, so it has to stay
 * constant text. The class names are shared with the markup in the builders below, and a rename
 * must change both.
 */
const PAGE_STYLE = `
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f2f2f7; color: #111; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p.sub { margin: 0 0 20px; color: #555; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; color: #333; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #bbb; border-radius: 8px; }
  .row { display: flex; gap: 12px; margin-top: 24px; }
  button { flex: 1; padding: 12px; font-size: 16px; border-radius: 8px; border: 0; }
  button.primary { background: #000; color: #fff; }
  button.secondary { background: #e0e0e5; color: #000; }
  .note { margin-top: 24px; font-size: 12px; color: #777; }
`;

/**
 * Only the title is escaped here; the body goes in as markup. A caller must therefore pass a raw
 * title, but escape each outside value in the body itself.
 */
function page(title: string, body: string): string {
  // The charset declaration stands before the title so that the browser knows the encoding before
  // it meets text outside ASCII, such as the ellipsis in the callback page.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Takes both texts raw. The title is escaped twice over for two separate places, once here for the
 * heading and once in `page` for the title element, never one on top of the other.
 */
export function errorPage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="sub" role="alert">${escapeHtml(message)}</p>`);
}

/**
 * Raw, unescaped values of the request. The form repeats all four as hidden fields, so the post
 * that follows carries them back along with the user's answers.
 */
export interface AppleAuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  /**
   * Scope names separated by single spaces; "name" among them adds the two name inputs.
   */
  scope: string;
}

/**
 * Escapes both name and value, so callers hand over raw strings and must not escape them first.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/** The fake Apple authorisation page: the user enters who they are, then continues or cancels. */
export function appleAuthorizePage(r: AppleAuthorizeRequest, formAction: string): string {
  // Compares whole words, not substrings: "name email" asks for the name, "username" does not. An
  // empty scope splits into one empty string and matches nothing.
  const scopes = r.scope.split(' ');
  // Without the scope the post has no given_name or family_name at all. With it, inputs left blank
  // arrive as empty strings, since neither is required.
  const nameFields = scopes.includes('name')
    ? `<label for="given_name">First name</label><input id="given_name" name="given_name" autocomplete="off">
       <label for="family_name">Last name</label><input id="family_name" name="family_name" autocomplete="off">`
    : '';
  // Both buttons are called "action", and a browser sends only the one pressed, so the post says
  // either cancel or continue. Cancel needs formnovalidate because the required Apple ID would
  // otherwise block it while empty.
  return page(
    'Sign in with Apple',
    `<h1>Sign in with Apple</h1>
<p class="sub">Stand-in authorisation page for ${escapeHtml(r.clientId)}</p>
<form method="post" action="${escapeHtml(formAction)}">
${hidden('client_id', r.clientId)}${hidden('redirect_uri', r.redirectUri)}${hidden('state', r.state)}${hidden('scope', r.scope)}
<label for="apple_id">Apple ID</label><input id="apple_id" name="apple_id" type="email" required autocomplete="off">
${nameFields}
<div class="row">
<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
<button class="primary" type="submit" name="action" value="continue">Continue</button>
</div>
</form>
<p class="note">Tokens from this page are signed by the local stand-in server and are valid only there.</p>`,
  );
}

/** Posts `fields` to `action` at once, as Apple's page does with response_mode=form_post. */
export function autoPostPage(action: string, fields: Record<string, string>): string {
  // Fields keep the order of the object's entries. A key must not be "submit": an input of that
  // name would hide the form's own submit method, which the script below calls.
  const inputs = Object.entries(fields)
    .map(([k, v]) => hidden(k, v))
    .join('');
  // The script comes after the form because it runs as soon as it is parsed and looks up the first
  // form in the document. With scripting off, the noscript button lets the user send the same
  // fields by hand.
  return page(
    'Signing in',
    `<form method="post" action="${escapeHtml(action)}">${inputs}<noscript><button class="primary" type="submit">Continue</button></noscript></form>
<script>document.forms[0].submit();</script>`,
  );
}

/**
 * The page of the app's Apple callback: hands the answer to the app page that opened the sign-in window,
 * only on the app's own origin (the message holds the authorisation code and the identity token).
 */
export function appleCallbackPage(message: Record<string, string | undefined>, channel: string): string {
  // The answer goes out by two routes, each in its own try so that a failure of one does not stop
  // the other. The broadcast channel still reaches pages of this origin when the window has no
  // opener; a page listening on both can get the same message twice. Keys whose value is undefined
  // are dropped by the JSON step. Closing waits a second after sending, and the text covers
  // browsers that refuse to let a script close the window.
  return page(
    'Signing in',
    `<p class="sub">Signing in… You can close this window.</p>
<script>
(function () {
  var msg = ${scriptJson(message)};
  try { if (window.opener) window.opener.postMessage(msg, location.origin); } catch (e) {}
  try { var ch = new BroadcastChannel(${scriptJson(channel)}); ch.postMessage(msg); ch.close(); } catch (e) {}
  setTimeout(function () { window.close(); }, 1000);
})();
</script>`,
  );
}

/**
 * The fake Google Identity Services script: `google.accounts.id` with `initialize`, `prompt` and
 * `disableAutoSelect`. `prompt` shows an account chooser over the page; the chosen account's ID token
 * comes from the stand-in's token endpoint, signed for the client id given to `initialize`.
 */
export const GSI_SCRIPT = `(function () {
  'use strict';
  var scriptSrc = (document.currentScript && document.currentScript.src) || location.href;
  var tokenUrl = new URL('/fake-identity/google/token', scriptSrc).href;
  var config = null;
  var open = null;
  var openNotify = null;

  function moment(kind, reason) {
    return {
      getMomentType: function () { return kind; },
      isDisplayMoment: function () { return kind === 'display'; },
      isDisplayed: function () { return kind === 'display'; },
      isNotDisplayed: function () { return false; },
      getNotDisplayedReason: function () { return undefined; },
      isSkippedMoment: function () { return kind === 'skipped'; },
      getSkippedReason: function () { return kind === 'skipped' ? reason : undefined; },
      isDismissedMoment: function () { return kind === 'dismissed'; },
      getDismissedReason: function () { return kind === 'dismissed' ? reason : undefined; }
    };
  }

  function el(tag, props, children) {
    var e = document.createElement(tag);
    Object.keys(props || {}).forEach(function (k) {
      if (k === 'style') e.style.cssText = props[k];
      else if (k === 'text') e.textContent = props[k];
      else e.setAttribute(k, props[k]);
    });
    (children || []).forEach(function (c) { e.appendChild(c); });
    return e;
  }

  function field(id, label, type, value) {
    var input = el('input', { id: id, type: type, autocomplete: 'off', value: value,
      style: 'box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:8px;color:#111;background:#fff' });
    return [el('label', { for: id, text: label, style: 'display:block;margin:12px 0 4px;font-size:14px;color:#333' }), input];
  }

  function close() {
    if (open) open.remove();
    open = null;
    openNotify = null;
  }

  function prompt(listener) {
    if (!config) throw new Error('google.accounts.id.initialize must be called first');
    var notify = function (m) { try { if (listener) listener(m); } catch (e) { console.error(e); } };
    // A new prompt replaces one still open, which ends as skipped.
    var previous = openNotify;
    close();
    if (previous) previous(moment('skipped', 'auto_cancel'));
    openNotify = notify;
    var email = field('fake-google-email', 'Email', 'email', '');
    var name = field('fake-google-name', 'Name', 'text', '');
    var error = el('p', { role: 'alert', style: 'color:#b00020;min-height:1.4em;margin:8px 0 0;font-size:14px' });
    var cancel = el('button', { type: 'button', text: 'Cancel',
      style: 'flex:1;padding:12px;font-size:16px;border-radius:8px;border:0;background:#e0e0e5;color:#000' });
    var next = el('button', { type: 'submit', text: 'Continue',
      style: 'flex:1;padding:12px;font-size:16px;border-radius:8px;border:0;background:#1a73e8;color:#fff' });
    var form = el('form', { style: 'margin:0' }, [].concat(email, name, [error,
      el('div', { style: 'display:flex;gap:12px;margin-top:16px' }, [cancel, next])]));
    var box = el('div', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Sign in with Google',
      style: 'background:#fff;color:#111;border-radius:16px;padding:20px;width:min(360px,90vw);font:16px/1.4 system-ui,sans-serif' }, [
      el('h2', { text: 'Choose an account', style: 'margin:0;font-size:20px' }),
      el('p', { text: 'to continue to the app (stand-in Google sign-in)', style: 'margin:4px 0 0;color:#555;font-size:14px' }),
      form
    ]);
    open = el('div', { 'data-fake-identity': 'google',
      style: 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)' }, [box]);
    document.body.appendChild(open);
    notify(moment('display'));
    cancel.addEventListener('click', function () {
      close();
      notify(moment('skipped', 'user_cancel'));
    });
    form.addEventListener('submit', function (ev) {
      ev.preventDefault();
      error.textContent = '';
      next.disabled = true;
      fetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_id: config.client_id, email: email[1].value, name: name[1].value })
      }).then(function (r) {
        return r.json().then(function (body) {
          if (!r.ok || !body.credential) throw new Error(body.error_description || body.error || ('HTTP ' + r.status));
          return body.credential;
        });
      }).then(function (credential) {
        close();
        var cb = config.callback;
        if (cb) cb({ credential: credential, select_by: 'user', clientId: config.client_id });
        notify(moment('dismissed', 'credential_returned'));
      }, function (e) {
        next.disabled = false;
        error.textContent = e.message;
      });
    });
  }

  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = {
    initialize: function (c) { config = c; },
    prompt: prompt,
    cancel: function () {
      var previous = openNotify;
      close();
      if (previous) previous(moment('skipped', 'auto_cancel'));
    },
    disableAutoSelect: function () {}
  };
})();
`;
