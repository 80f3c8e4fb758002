// The local stand-in of the bank's hosted checkout page, served beside the app under the other
// loopback name, so that it runs on another origin as the hosted page does. It waits for the
// app's start message, shows a test-card form, and posts the result on the app's channel.
import { createHash } from 'node:crypto';
import { loopbackPeer } from '../../../utils/checkout_page_address.ts';

export { CHECKOUT_PAGE_PATH } from '../../../utils/checkout_page_address.ts';
/** Test cards of the stand-in gateway, printed on the page. */
export const APPROVED_TEST_CARD = '4111 1111 1111 1111';
/**
 * The script keeps both card numbers without their spaces and strips every non-digit from what is
 * typed, so spacing and dashes make no difference. A declined card only shows an error: nothing is
 * posted and the same checkout can still be paid or cancelled.
 */
export const DECLINED_TEST_CARD = '4000 0000 0000 0002';

/**
 * The app's origin for a request that reached the stand-in under `host` (the Host header): the
 * same port under the other loopback name; null for any other host, which gets no page.
 */
export function appOriginFor(host: string | undefined): string | null {
  const match = /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(host ?? '');
  if (match === null) return null;
  const [, name = '', port = ''] = match;
  return `http://${loopbackPeer(name) ?? ''}:${port}`;
}

/**
 * Hashed below exactly as written, including its first and last line breaks, so it must be placed
 * between the style tags with nothing added around it.
 */
const STYLE = `
:root { color-scheme: light; font-family: system-ui, sans-serif; }
body { margin: 0; background: #081217; color: #0f172a; }
main { margin: 16px; padding: 20px; border-radius: 14px; background: #f8fafc; }
h1 { font-size: 20px; margin: 0 0 4px; }
.muted { color: #475569; font-size: 14px; margin: 0; }
.amount { font-size: 30px; font-weight: 800; margin: 12px 0; }
label { display: block; font-size: 14px; margin: 12px 0 4px; }
input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #94a3b8; border-radius: 8px; }
.row { display: flex; gap: 12px; }
button { width: 100%; margin-top: 14px; padding: 12px; font-size: 16px; border-radius: 8px; border: 0; }
#pay { background: #0b5cab; color: #fff; font-weight: 700; }
#cancel { background: transparent; color: #0b5cab; }
#error { color: #b91c1c; min-height: 20px; font-size: 14px; margin: 10px 0 0; }
.cards { font-size: 13px; color: #475569; margin-top: 14px; }
`;

/**
 * Runs in the page, not in Node. Two variables hold its state: checkout is set by the first valid
 * start and not replaced, and reported lets one result out, so a repeated start, payment or cancel
 * does nothing. Messages count only from the parent window at the origin in the meta tag. An
 * amountMinor of 5000 shows as XCD 50.00, and a missing or non-numeric one as XCD 0.00. The
 * transaction id is the session id's digits: SESSION0002123456789 gives 0002123456789. Backslashes
 * are doubled because this is a template literal: \\D reaches the page as \D.
 */
const SCRIPT = `
(function () {
  'use strict';
  var CHANNEL = 'ZelvorSandbox';
  var START = 'startRepublicRiderCheckout';
  var APPROVED = '${APPROVED_TEST_CARD.replace(/\s/g, '')}';
  var DECLINED = '${DECLINED_TEST_CARD.replace(/\s/g, '')}';
  var parentOrigin = document.querySelector('meta[name="zelvor-app-origin"]').content;
  var checkout = null;
  var reported = false;
  function el(id) { return document.getElementById(id); }
  function money(minor) { return 'XCD ' + (minor / 100).toFixed(2); }
  window.ZelvorSandbox = {
    postMessage: function (text) {
      window.parent.postMessage({ channel: CHANNEL, message: String(text) }, parentOrigin);
    }
  };
  function report(type, transactionId) {
    if (reported || checkout === null) return;
    reported = true;
    var result = { nonce: checkout.nonce, orderId: checkout.orderId, type: type };
    if (transactionId) result.transactionId = transactionId;
    window.ZelvorSandbox.postMessage(JSON.stringify(result));
    el('form').hidden = true;
    el('status').textContent = type === 'complete'
      ? 'Payment approved. Returning to the app\\u2026'
      : 'Checkout cancelled. Returning to the app\\u2026';
  }
  window[START] = function (argument) {
    if (checkout !== null || !argument || typeof argument !== 'object') return;
    var session = argument.session;
    if (!session || typeof session.sessionId !== 'string') return;
    if (typeof argument.nonce !== 'string' || typeof argument.orderId !== 'string') return;
    checkout = { session: session, nonce: argument.nonce, orderId: argument.orderId };
    var amount = money(Number(session.amountMinor) || 0);
    el('amount').textContent = amount;
    el('pay').textContent = 'Pay ' + amount;
    el('status').textContent = '';
    el('form').hidden = false;
  };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || data.call !== START) return;
    if (typeof data.argument !== 'string') return;
    var argument;
    try { argument = JSON.parse(data.argument); } catch (error) { return; }
    window[START](argument);
  });
  el('form').addEventListener('submit', function (event) {
    event.preventDefault();
    if (checkout === null) return;
    var card = el('card').value.replace(/\\D/g, '');
    if (card === APPROVED) {
      report('complete', checkout.session.sessionId.replace(/\\D/g, ''));
    } else if (card === DECLINED) {
      el('error').textContent = 'Card declined. Try the approved test card or cancel.';
    } else {
      el('error').textContent = 'Use one of the test cards listed below.';
    }
  });
  el('cancel').addEventListener('click', function () { report('interrupted'); });
})();
`;

/**
 * Builds a content policy hash source, which needs its single quotes. The browser hashes the text
 * between the tags as UTF-8, so the digest is taken over the same bytes.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Computed once when the module loads, after the test cards have been filled into the script. Text
 * that varied per request could not go into SCRIPT or STYLE, because the hash would no longer
 * match and the browser would refuse the block; the app's origin therefore reaches the script
 * through a meta tag.
 */
const SCRIPT_SOURCE = sha256(SCRIPT);
const STYLE_SOURCE = sha256(STYLE);

/** The page's own content policy: its one script and style, framed only by the app. */
export function checkoutPagePolicy(appOrigin: string): string {
  // Everything not listed falls back to 'none', so an image, font or network request added to the
  // page needs its own directive here. form-action does not fall back to default-src and is named
  // separately; the form still works because the script cancels the native submit and posts a
  // message instead.
  return [
    "default-src 'none'",
    `script-src ${SCRIPT_SOURCE}`,
    `style-src ${STYLE_SOURCE}`,
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${appOrigin}`,
  ].join('; ');
}

/** `appOrigin` comes from appOriginFor, so it holds nothing but a loopback origin. */
export function checkoutPageHtml(appOrigin: string): string {
  // The form starts hidden and the status line says it is waiting; the script swaps them when a
  // valid start arrives. The script stands last in the body because it looks up the meta tag, the
  // form and the cancel button as soon as it runs. The ids are shared with the script and the
  // tests, so renaming one means changing all three.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="zelvor-app-origin" content="${appOrigin}">
<title>Republic Bank test checkout</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Republic Bank test checkout</h1>
<p class="muted">Sandbox gateway. No real card is charged.</p>
<p class="amount" id="amount"></p>
<p class="muted" id="status" role="status">Waiting for the app\u2026</p>
<form id="form" hidden novalidate>
<label for="card">Card number</label>
<input id="card" name="card" inputmode="numeric" autocomplete="off" placeholder="${APPROVED_TEST_CARD}">
<div class="row">
<div><label for="expiry">Expiry</label><input id="expiry" name="expiry" autocomplete="off" placeholder="12/30"></div>
<div><label for="cvv">CVV</label><input id="cvv" name="cvv" inputmode="numeric" autocomplete="off" placeholder="123"></div>
</div>
<p id="error" role="alert"></p>
<button id="pay" type="submit">Pay</button>
<button id="cancel" type="button">Cancel checkout</button>
<p class="cards">Test cards: approved ${APPROVED_TEST_CARD}, declined ${DECLINED_TEST_CARD}. Any expiry and CVV.</p>
</form>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
