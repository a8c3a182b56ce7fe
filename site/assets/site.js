// @ts-check
// Behaviour of the public website: top bar, reveal on scroll, download dialog, newsletter.
// Loaded in <head> so reveal blocks start hidden before the first paint; everything else waits for the DOM.
(function () {
  'use strict';
  var root = document.documentElement;
  var reduceMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Without IntersectionObserver (or with reduced motion) blocks simply stay visible.
  var canReveal = !reduceMotion && 'IntersectionObserver' in window;
  if (canReveal) root.classList.add('reveal-on');

  function topBar() {
    var found = document.querySelector('[data-topbar]');
    if (!found) return;
    var bar = found;
    var update = function () {
      bar.classList.toggle('scrolled', window.scrollY > 50);
    };
    window.addEventListener('scroll', update, { passive: true });
    update();
  }

  function reveal() {
    if (!canReveal) return;
    var threshold = Number(document.body.dataset.revealThreshold) || 0.1;
    var observer = new IntersectionObserver(
      function (entries) {
        entries.forEach(function (entry) {
          if (entry.intersectionRatio >= threshold) {
            entry.target.classList.add('visible');
            observer.unobserve(entry.target);
          }
        });
      },
      { threshold: threshold },
    );
    document.querySelectorAll('.reveal').forEach(function (block) {
      observer.observe(block);
    });
  }

  function downloadDialog() {
    var found = document.getElementById('download-dialog');
    if (!(found instanceof HTMLDialogElement)) return;
    var box = found;
    document.querySelectorAll('[data-open-download]').forEach(function (button) {
      button.addEventListener('click', function () {
        if (box.open) return;
        root.classList.add('scroll-locked');
        box.showModal();
      });
    });
    box.querySelectorAll('[data-close-download]').forEach(function (button) {
      button.addEventListener('click', function () {
        box.close();
      });
    });
    // The dialog element itself is only hit outside its inner box, that is on the dimmed backdrop.
    box.addEventListener('click', function (event) {
      if (event.target === box) box.close();
    });
    // Escape closes a modal dialog natively; every way of closing ends here.
    box.addEventListener('close', function () {
      root.classList.remove('scroll-locked');
    });
  }

  // Browsers that can install the app announce it once; the dialog's button then asks for it directly,
  // and otherwise simply opens the app, whose page explains how to add it to the home screen.
  var installPrompt = null;
  window.addEventListener('beforeinstallprompt', function (event) {
    event.preventDefault();
    installPrompt = event;
  });

  function installWebApp() {
    document.querySelectorAll('[data-install-web-app]').forEach(function (link) {
      link.addEventListener('click', function (event) {
        if (!installPrompt) return;
        event.preventDefault();
        var asked = installPrompt;
        installPrompt = null;
        asked.prompt();
      });
    });
  }

  function newsletter() {
    document.querySelectorAll('form[data-newsletter]').forEach(function (element) {
      var form = /** @type {HTMLFormElement} */ (element);
      var input = /** @type {HTMLInputElement} */ (form.querySelector('input[type="email"]'));
      var button = /** @type {HTMLButtonElement} */ (form.querySelector('button[type="submit"]'));
      var status = form.querySelector('[data-newsletter-status]');
      var label = button.textContent;
      var busy = false;
      form.addEventListener('submit', function (event) {
        event.preventDefault();
        if (busy) return;
        busy = true;
        button.disabled = true;
        if (status) status.textContent = '';
        subscribe(input.value).then(function (problem) {
          button.disabled = false;
          if (problem) {
            busy = false;
            if (status) {
              status.textContent = problem;
              status.classList.remove('sr-only');
            }
            return;
          }
          button.textContent = '✓ Subscribed!';
          button.classList.add('subscribed');
          if (status) {
            status.classList.add('sr-only');
            status.textContent = 'Subscribed.';
          }
          input.value = '';
          input.disabled = true;
          window.setTimeout(function () {
            busy = false;
            button.textContent = label;
            button.classList.remove('subscribed');
            if (status) status.textContent = '';
            input.disabled = false;
          }, 3000);
        });
      });
    });
  }

  /** Stores the address with the service; resolves to null, or to a message saying what went wrong. */
  function subscribe(email) {
    var meta = document.querySelector('meta[name="tl-backend-key"]');
    return fetch('/api/functions/newsletter-subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: meta ? meta.getAttribute('content') || '' : '' },
      body: JSON.stringify({ email: email }),
    })
      .then(function (res) {
        if (res.ok) return null;
        // A refused address is told in the site's words, not the service's.
        if (res.status === 400) return 'That doesn\u2019t look like an email address. Please check it and try again.';
        return res
          .json()
          .then(function (body) {
            return (body && body.message) || 'Could not subscribe. Please try again.';
          })
          .catch(function () {
            return 'Could not subscribe. Please try again.';
          });
      })
      .catch(function () {
        return 'Could not reach Tuvo Loma. Check your connection and try again.';
      });
  }

  function start() {
    topBar();
    reveal();
    downloadDialog();
    installWebApp();
    newsletter();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
