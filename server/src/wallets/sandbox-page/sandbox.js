// The wallet sandbox page: lists the pending payment requests by number and sends the customer's answer.
// The customer reads it in English or Urdu (`?lang=ur`, or the browser's language); see frame.js.
const { el, showError: frameError, oneAtATime, live, language } = window.sandboxFrame;
/**
 * The keys are the wallet ids found in a request's `wallet` field; `card` shows the raw id for any
 * wallet without an entry here.
 */
const WALLET_NAMES = { jazzcash: 'JazzCash', easypaisa: 'Easypaisa' };

/**
 * Texts by language code. Entries that take arguments are functions, so each language can place
 * the reference, time or status where its sentence needs it. The null `gone` in English makes
 * `decide` fall through to the service's own message, while Urdu has its own wording for that
 * case.
 */
const TEXTS = {
  en: {
    live: 'Live',
    reconnecting: 'Reconnecting…',
    approve: 'Approve',
    confirm: 'Confirm',
    decline: 'Decline',
    retry: 'Retry',
    refund: 'Refund to this number',
    refundLine: (reference) => `Reference ${reference} · confirm once the money has arrived`,
    paymentLine: (reference, time) => `Reference ${reference} · expires ${time}`,
    refused: (status) => `The answer was refused (${status}).`,
    gone: null,
    loadFailed: "Couldn't load the payment requests.",
    loadFailedStatus: (status) => `Couldn't load the payment requests (${status}).`,
  },
  ur: {
    pageTitle: 'آزمائشی والیٹ · Tuvo Loma',
    heading: 'آزمائشی والیٹ',
    intro:
      'جب تک مرچنٹ اکاؤنٹ نہیں لگتا، یہ صفحہ JazzCash اور Easypaisa کے لیے گاہک کا فون بنتا ہے۔ ادائیگی کی درخواستیں بھیجے جاتے ہی یہاں آتی ہیں؛ انہیں ویسے ہی منظور یا مسترد کریں جیسے گاہک کرتا۔',
    numberLabel: 'ایک نمبر کی درخواستیں دکھائیں',
    numberHint: '03001234567 (خالی چھوڑیں تو تمام نمبر)',
    connecting: 'جڑ رہا ہے…',
    empty: 'کوئی ادائیگی کی درخواست منتظر نہیں۔',
    live: 'براہ راست',
    reconnecting: 'دوبارہ جڑ رہا ہے…',
    approve: 'منظور کریں',
    confirm: 'تصدیق کریں',
    decline: 'مسترد کریں',
    retry: 'دوبارہ کوشش کریں',
    refund: 'اس نمبر پر رقم کی واپسی',
    refundLine: (reference) => `حوالہ نمبر ${reference} · رقم پہنچنے پر تصدیق کریں`,
    paymentLine: (reference, time) => `حوالہ نمبر ${reference} · ${time} پر ختم ہو جائے گی`,
    refused: (status) => `جواب قبول نہیں ہوا (${status})۔`,
    gone: 'یہ درخواست اب جواب کی منتظر نہیں۔',
    loadFailed: 'ادائیگی کی درخواستیں لوڈ نہیں ہو سکیں۔',
    loadFailedStatus: (status) => `ادائیگی کی درخواستیں لوڈ نہیں ہو سکیں (${status})۔`,
  },
};
/**
 * The result is used as a key into `TEXTS`, so it has to be `en` or `ur`.
 */
const lang = language(TEXTS.ur);
const t = TEXTS[lang];

const groupsEl = document.getElementById('groups');
const emptyEl = document.getElementById('empty');
const errorEl = document.getElementById('error');
const connectionEl = document.getElementById('connection');
const numberEl = document.getElementById('number');

/**
 * The requests from the last successful load. `load` replaces the list, `decide` removes an
 * answered one, and `render` draws from it without changing it.
 */
let requests = [];

/**
 * Brings a phone number to its national form without the leading zero, so different spellings
 * compare equal: "+92 300 1234567", "00923001234567" and "03001234567" all give "3001234567". The
 * country code is cut only before a complete ten-digit number starting with 3, so a half-typed
 * "92300" stays as it is.
 */
const digits = (s) =>
  s
    .replace(/\D/g, '')
    .replace(/^(0092|92)(?=3\d{9}$)/, '')
    .replace(/^0/, '');
// Western digits and "Rs." in Urdu too, as Pakistani wallets show amounts.
const rupees = (n) => `Rs. ${new Intl.NumberFormat('en-PK', { maximumFractionDigits: 0 }).format(n)}`;
// Urdu names the time of day ("3:05 دوپہر") where English says AM or PM.
const clock = (at) =>
  lang === 'ur'
    ? new Intl.DateTimeFormat('ur-PK-u-nu-latn', {
        hour: 'numeric',
        minute: '2-digit',
        dayPeriod: 'short',
      }).format(new Date(at))
    : new Date(at).toLocaleTimeString();

/**
 * `load` is declared further down as a constant; naming it here works because it is read only when
 * an error is shown, after the script has defined it.
 */
const showError = (message, retry) => frameError(errorEl, message, retry ? load : null, t.retry);

/**
 * Redraws the whole list from `requests` and the number field. The filter matches from the start
 * of the number, so "0300" keeps "03001234567", and an empty field keeps everything. Groups appear
 * in the order their first request has in the list.
 */
function render() {
  const wanted = digits(numberEl.value);
  const shown = requests.filter((r) => !wanted || digits(r.msisdn).startsWith(wanted));
  const byNumber = new Map();
  for (const r of shown) {
    if (!byNumber.has(r.msisdn)) byNumber.set(r.msisdn, []);
    byNumber.get(r.msisdn).push(r);
  }
  groupsEl.replaceChildren(
    ...[...byNumber.entries()].map(([msisdn, list]) =>
      el(
        'div',
        { class: 'group', 'data-msisdn': msisdn },
        el('h2', { dir: 'ltr' }, `📱 ${msisdn}`),
        ...list.map((r) => card(r)),
      ),
    ),
  );
  // Also shown when requests exist but none matches the typed number.
  emptyEl.hidden = shown.length > 0;
}

function card(r) {
  const approve = el(
    'button',
    { class: 'approve', type: 'button' },
    r.kind === 'refund' ? t.confirm : t.approve,
  );
  const decline = el('button', { class: 'decline', type: 'button' }, t.decline);
  // Both buttons go to `decide` together, so that answering with one locks the other as well.
  const buttons = [approve, decline];
  approve.addEventListener('click', () => decide(r, 'approve', buttons));
  decline.addEventListener('click', () => decide(r, 'decline', buttons));
  return el(
    'article',
    { class: 'card', 'data-wallet': r.wallet, 'data-reference': r.reference },
    el(
      'div',
      { class: 'row' },
      el('span', { class: 'wallet' }, WALLET_NAMES[r.wallet] ?? r.wallet),
      r.kind === 'refund' ? el('span', { class: 'kind', 'data-kind': 'refund' }, t.refund) : '',
      el('span', { class: 'amount', dir: 'ltr' }, rupees(r.amount_pkr)),
    ),
    // The merchant's own words, as the wallet shows them.
    el('p', { class: 'merchant', dir: 'auto' }, r.merchant_text),
    el(
      'p',
      { class: 'muted' },
      r.kind === 'refund' ? t.refundLine(r.reference) : t.paymentLine(r.reference, clock(r.expires_at)),
    ),
    el('div', { class: 'actions' }, approve, decline),
  );
}

/** In production the service asks for an admin's session: the app's, when signed in on this address. */
function adminSession() {
  try {
    const token = JSON.parse(localStorage.getItem('tl_auth_session') ?? 'null')?.access_token;
    // Without a token no header is added and the request goes out unauthenticated, leaving it to
    // the service to accept or refuse it.
    return typeof token === 'string' ? { authorization: `Bearer ${token}` } : {};
  } catch {
    // Reached when storage cannot be read or the saved session is not valid JSON; the page then
    // acts as if nobody is signed in.
    return {};
  }
}

async function decide(r, decision, buttons) {
  // Locked before the request is sent, so a double click cannot send two answers.
  for (const b of buttons) b.disabled = true;
  showError('');
  try {
    const res = await fetch('/wallet-sandbox/decide', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...adminSession() },
      body: JSON.stringify({ id: r.id, decision }),
    });
    if (!res.ok) {
      // An error response may have no JSON body; the empty object then leads to the generic text
      // with the status.
      const body = await res.json().catch(() => ({}));
      // A 409 is reported as a request that no longer waits for an answer, where the language has
      // its own text for it. The service's message is used only in English, so the Urdu page does
      // not mix languages.
      if (res.status === 409 && t.gone) throw new Error(t.gone);
      throw new Error((lang === 'en' && body.message) || t.refused(res.status));
    }
    // Removes the card at once instead of waiting for the next load.
    requests = requests.filter((x) => x.id !== r.id);
    render();
  } catch (e) {
    showError(e instanceof Error ? e.message : String(e));
    // Needed only on failure, so the customer can try again; after a success `render` has already
    // replaced the cards.
    for (const b of buttons) b.disabled = false;
  }
}

// Loads run one at a time; a change arriving meanwhile asks for one more load afterwards.
const load = oneAtATime(async () => {
  try {
    const res = await fetch('/wallet-sandbox/requests', { cache: 'no-store' });
    // `shown` marks a message written for the customer. Other errors, such as a lost connection or
    // unreadable JSON, lack it and get the general text below.
    if (!res.ok) throw Object.assign(new Error(t.loadFailedStatus(res.status)), { shown: true });
    requests = (await res.json()).requests;
    showError('');
    render();
  } catch (e) {
    showError(e?.shown ? e.message : t.loadFailed, true);
  }
});

// Filtering works on the list already loaded, so typing sends no request.
numberEl.addEventListener('input', render);
live('/wallet-sandbox/events', connectionEl, () => void load(), t);
void load();
