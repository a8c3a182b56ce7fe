// The wallet sandbox page: lists the pending payment requests by number and sends the customer's answer.
const WALLET_NAMES = { jazzcash: 'JazzCash', easypaisa: 'Easypaisa' };
const groupsEl = document.getElementById('groups');
const emptyEl = document.getElementById('empty');
const errorEl = document.getElementById('error');
const connectionEl = document.getElementById('connection');
const numberEl = document.getElementById('number');

let requests = [];
let loading = null;
let again = false;

const digits = (s) =>
  s
    .replace(/\D/g, '')
    .replace(/^(0092|92)(?=3\d{9}$)/, '')
    .replace(/^0/, '');
const rupees = (n) => `Rs. ${new Intl.NumberFormat('en-PK', { maximumFractionDigits: 0 }).format(n)}`;

function showError(message, retry) {
  errorEl.replaceChildren(message);
  if (message && retry) {
    const button = el('button', { class: 'retry', type: 'button' }, 'Retry');
    button.addEventListener('click', () => void load());
    errorEl.append(' ', button);
  }
  errorEl.hidden = !message;
}

function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (k === 'class') node.className = v;
    else if (k.startsWith('data-')) node.setAttribute(k, v);
    else node[k] = v;
  }
  for (const c of children) node.append(c);
  return node;
}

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
        el('h2', {}, `📱 ${msisdn}`),
        ...list.map((r) => card(r)),
      ),
    ),
  );
  emptyEl.hidden = shown.length > 0;
}

function card(r) {
  const approve = el('button', { class: 'approve', type: 'button' }, r.kind === 'refund' ? 'Confirm' : 'Approve');
  const decline = el('button', { class: 'decline', type: 'button' }, 'Decline');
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
      r.kind === 'refund' ? el('span', { class: 'kind', 'data-kind': 'refund' }, 'Refund to this number') : '',
      el('span', { class: 'amount' }, rupees(r.amount_pkr)),
    ),
    el('p', { class: 'merchant' }, r.merchant_text),
    el(
      'p',
      { class: 'muted' },
      r.kind === 'refund'
        ? `Reference ${r.reference} · confirm once the money has arrived`
        : `Reference ${r.reference} · expires ${new Date(r.expires_at).toLocaleTimeString()}`,
    ),
    el('div', { class: 'actions' }, approve, decline),
  );
}

/** In production the service asks for an admin's session: the app's, when signed in on this address. */
function adminSession() {
  try {
    const token = JSON.parse(localStorage.getItem('tl_auth_session') ?? 'null')?.access_token;
    return typeof token === 'string' ? { authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

async function decide(r, decision, buttons) {
  for (const b of buttons) b.disabled = true;
  showError('');
  try {
    const res = await fetch('/wallet-sandbox/decide', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...adminSession() },
      body: JSON.stringify({ id: r.id, decision }),
    });
    if (!res.ok) {
      const body = await res.json().catch(() => ({}));
      throw new Error(body.message ?? `The answer was refused (${res.status}).`);
    }
    requests = requests.filter((x) => x.id !== r.id);
    render();
  } catch (e) {
    showError(e instanceof Error ? e.message : String(e));
    for (const b of buttons) b.disabled = false;
  }
}

// Loads run one at a time; a change arriving meanwhile asks for one more load afterwards.
async function load() {
  if (loading) {
    again = true;
    return loading;
  }
  loading = (async () => {
    do {
      again = false;
      try {
        const res = await fetch('/wallet-sandbox/requests', { cache: 'no-store' });
        if (!res.ok) throw new Error(`Couldn't load the payment requests (${res.status}).`);
        requests = (await res.json()).requests;
        showError('');
        render();
      } catch (e) {
        showError(
          e instanceof Error && e.message.startsWith("Couldn't")
            ? e.message
            : "Couldn't load the payment requests.",
          true,
        );
      }
    } while (again);
    loading = null;
  })();
  return loading;
}

function connect() {
  const source = new EventSource('/wallet-sandbox/events');
  source.addEventListener('open', () => {
    connectionEl.textContent = 'Live';
    connectionEl.classList.add('live');
    void load();
  });
  source.addEventListener('message', () => void load());
  source.addEventListener('error', () => {
    connectionEl.textContent = 'Reconnecting…';
    connectionEl.classList.remove('live');
  });
}

numberEl.addEventListener('input', render);
connect();
void load();
