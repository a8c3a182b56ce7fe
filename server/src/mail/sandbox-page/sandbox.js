// The mail sandbox: lists the outbox, live, and shows one mail's text with its links.
const list = document.getElementById('list');
const view = document.getElementById('view');
const empty = document.getElementById('empty');
const error = document.getElementById('error');
const connection = document.getElementById('connection');

function fail(message) {
  error.textContent = message;
  error.hidden = false;
}

/**
 * fetch rejects on network failures but not on error statuses, hence the check of res.ok. Both
 * cases show the message and try again after two seconds; the next success hides the message.
 */
async function load() {
  try {
    const res = await fetch('/mail-sandbox/messages', { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const { messages } = await res.json();
    error.hidden = true;
    // Replaces the whole list in one step, so repeated loads never leave duplicates.
    list.replaceChildren(
      ...messages.map((m) => {
        const li = document.createElement('li');
        const b = document.createElement('button');
        b.type = 'button';
        const s = document.createElement('span');
        s.className = 'subject';
        s.dir = 'auto';
        s.textContent = m.subject;
        const meta = document.createElement('span');
        meta.className = 'meta';
        meta.textContent = `To ${m.to} · ${new Date(m.createdAt).toLocaleString()}`;
        b.append(s, meta);
        b.addEventListener('click', () => open(m.id));
        li.append(b);
        return li;
      }),
    );
    // The empty notice stays hidden while a mail is open, because live events call load() behind
    // that view too.
    empty.hidden = messages.length > 0 || !view.hidden;
  } catch {
    fail("Couldn't load the mails. Retrying…");
    setTimeout(load, 2000);
  }
}

/** The text with its addresses as links (the mail's HTML is not run here). */
function paragraph(text) {
  const p = document.createElement('p');
  // An Urdu mail reads right to left.
  p.dir = 'auto';
  for (const part of text.split(/(https?:\/\/\S+)/)) {
    if (/^https?:\/\//.test(part)) {
      const a = document.createElement('a');
      a.href = part;
      a.textContent = part;
      p.append(a);
    } else p.append(part);
  }
  return p;
}

async function open(id) {
  try {
    const res = await fetch(`/mail-sandbox/messages/${encodeURIComponent(id)}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const { message } = await res.json();
    document.getElementById('subject').textContent = message.subject;
    document.getElementById('to').textContent = message.to;
    document.getElementById('when').textContent = new Date(message.createdAt).toLocaleString();
    // Blank lines separate paragraphs, matching the way compose() joins them.
    document.getElementById('body').replaceChildren(...message.text.split(/\n{2,}/).map(paragraph));
    list.hidden = true;
    empty.hidden = true;
    view.hidden = false;
    // Keeps the open mail in the address without adding a history entry, so a reload opens it
    // again.
    history.replaceState(null, '', `#${id}`);
  } catch {
    fail("Couldn't open this mail.");
  }
}

document.getElementById('back').addEventListener('click', () => {
  view.hidden = true;
  list.hidden = false;
  history.replaceState(null, '', location.pathname);
  // Reloading also settles the empty notice, which open() had hidden.
  void load();
});

// An event only triggers a fresh load; the id it carries is not used. window.sandboxFrame must
// exist before this line runs.
window.sandboxFrame.live('/mail-sandbox/events', connection, () => void load(), {
  live: 'Live: new mail appears as it is sent',
  reconnecting: 'Reconnecting…',
});

// load() handles its own errors, so a mail named in the address is opened even if the first
// listing failed.
void load().then(() => {
  if (location.hash.length > 1) void open(location.hash.slice(1));
});
