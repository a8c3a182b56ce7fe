/*
 * Draws the app's notices for a new version, for installing and for push notifications. Each
 * banner reads a store and renders nothing until its condition holds, so code outside React, such
 * as the worker's update callback, can make one appear. Closing a banner means writing back to the
 * same store.
 */
import { useState } from 'react';
import { enablePush, pushProblemText, usePushOffer } from './push';
import { usePwaStore } from './state';
import { useT } from '../i18n/useT';
import './pwa.css';

/** "New version — tap to reload": the whole banner is the button. */
export function UpdatePrompt() {
  const ready = usePwaStore((s) => s.updateReady);
  // Set in the store by index.ts when it prepares the worker registration, before updateReady can
  // turn true.
  const activate = usePwaStore((s) => s.activateUpdate);
  const { t } = useT('shell');
  if (!ready) return null;
  return (
    <button
      type="button"
      className="tl-pwa-banner tl-pwa-update"
      data-testid="update-prompt"
      onClick={activate}
    >
      {t('shell.pwa.update')}
    </button>
  );
}

/** Offered once the browser allows installing and the person came to install (from the website). */
export function InstallOffer() {
  const prompt = usePwaStore((s) => s.installPrompt);
  const wanted = usePwaStore((s) => s.installWanted);
  const [busy, setBusy] = useState(false);
  const { t } = useT('shell');
  // The two arrive separately: the prompt with a browser event, the wish from an "install"
  // parameter in the address at start. The return comes after the hooks because React needs the
  // same hooks on every render.
  if (!prompt || !wanted) return null;
  const install = () => {
    // Disables the button while the browser's own dialog is open, so prompt() isn't called twice
    // on one event.
    setBusy(true);
    // A prompt can be shown once; whatever the person chooses, the offer is done.
    void prompt
      .prompt()
      .catch(() => undefined)
      .finally(() => usePwaStore.setState({ installPrompt: null, installWanted: false }));
  };
  // The × clears only installWanted; the browser's prompt stays in the store.
  return (
    <div className="tl-pwa-banner tl-pwa-install" role="dialog" aria-label={t('shell.pwa.installLabel')}>
      <span>{t('shell.pwa.installText')}</span>
      <button type="button" className="tl-pwa-install-yes" disabled={busy} onClick={install}>
        {t('shell.pwa.install')}
      </button>
      <button
        type="button"
        className="tl-pwa-install-no"
        aria-label={t('shell.pwa.notNow')}
        onClick={() => usePwaStore.setState({ installWanted: false })}
      >
        ×
      </button>
    </div>
  );
}

/** "Turn on notifications?" after a first message, order or booking (src/pwa/push.ts). */
export function PushOffer() {
  const { t } = useT('shell');
  const reason = usePushOffer((s) => s.reason);
  // Text of a failed attempt. Once set, it takes the place of the question and hides the accept
  // button, leaving only the ×.
  const [note, setNote] = useState('');
  if (!reason) return null;
  const done = () => usePushOffer.setState({ reason: null });
  const yes = () => {
    // Resolves to null on success, which closes the banner; otherwise to the problem, which is put
    // into words here.
    void enablePush().then((failed) => {
      if (failed) setNote(pushProblemText(failed, t));
      else done();
    });
  };
  return (
    <div className="tl-pwa-banner tl-pwa-install" role="dialog" aria-label={t('shell.push.label')}>
      <span>{note || t(`shell.push.${reason}`)}</span>
      {!note && (
        <button type="button" className="tl-pwa-install-yes" onClick={yes}>
          {t('shell.push.on')}
        </button>
      )}
      <button type="button" className="tl-pwa-install-no" aria-label={t('shell.pwa.notNow')} onClick={done}>
        ×
      </button>
    </div>
  );
}

/**
 * The conditions are independent, so more than one banner can show at a time, in this order.
 */
export function PwaBanners() {
  return (
    <>
      <UpdatePrompt />
      <InstallOffer />
      <PushOffer />
    </>
  );
}
