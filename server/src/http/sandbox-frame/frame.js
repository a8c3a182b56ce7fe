// The frame both sandbox pages share: building elements, the error line with its Retry, loads that run
// one at a time, and the live connection that asks for a load on every change.
(function () {
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs ?? {})) {
      if (k === 'class') node.className = v;
      else if (k.startsWith('data-') || k === 'dir' || k === 'lang') node.setAttribute(k, v);
      else node[k] = v;
    }
    for (const c of children) node.append(c);
    return node;
  }

  /** Shows `message` in the error line (none: hides it), with a Retry button that calls `retry`. */
  function showError(errorEl, message, retry, retryLabel = 'Retry') {
    errorEl.replaceChildren(message);
    if (message && retry) {
      const button = el('button', { class: 'retry', type: 'button' }, retryLabel);
      button.addEventListener('click', () => void retry());
      errorEl.append(' ', button);
    }
    errorEl.hidden = !message;
  }

  /** `work` run one at a time: a call arriving meanwhile runs it once more afterwards. */
  function oneAtATime(work) {
    let running = null;
    let again = false;
    return function run() {
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        do {
          again = false;
          await work();
        } while (again);
        running = null;
      })();
      return running;
    };
  }

  /** Server-sent events from `url`: `onChange` on each, the status line telling whether it is live. */
  function live(url, statusEl, onChange, texts) {
    const source = new EventSource(url);
    source.addEventListener('open', () => {
      statusEl.textContent = texts.live;
      statusEl.classList.add('live');
      onChange();
    });
    source.addEventListener('message', () => onChange());
    source.addEventListener('error', () => {
      statusEl.textContent = texts.reconnecting;
      statusEl.classList.remove('live');
    });
    return source;
  }

  /**
   * The page's language: `?lang=ur` or `?lang=en` when the link says, else the browser's first language the
   * page speaks. Urdu turns the page right to left and puts each `data-text` element's Urdu in.
   */
  function language(urdu) {
    const asked = new URLSearchParams(location.search).get('lang');
    let lang = asked === 'ur' || asked === 'en' ? asked : 'en';
    if (!asked) {
      for (const tag of navigator.languages ?? [navigator.language]) {
        const primary = String(tag).toLowerCase().split(/[-_]/)[0];
        if (primary === 'ur' || primary === 'en') {
          lang = primary;
          break;
        }
      }
    }
    if (lang === 'ur' && urdu) {
      document.documentElement.lang = 'ur';
      document.documentElement.dir = 'rtl';
      for (const node of document.querySelectorAll('[data-text]')) {
        const text = urdu[node.dataset.text];
        if (text === undefined) continue;
        if (node.dataset.textAttr) node.setAttribute(node.dataset.textAttr, text);
        else node.textContent = text;
      }
      if (urdu.pageTitle) document.title = urdu.pageTitle;
    }
    return lang;
  }

  window.sandboxFrame = { el, showError, oneAtATime, live, language };
})();
