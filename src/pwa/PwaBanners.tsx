import { useState } from 'react';
import { enablePush, PUSH_OFFER_TEXT, usePushOffer } from './push';
import { usePwaStore } from './state';
import './pwa.css';

/** "New version — tap to reload": the whole banner is the button. */
export function UpdatePrompt() {
  const ready = usePwaStore((s) => s.updateReady);
  const activate = usePwaStore((s) => s.activateUpdate);
  if (!ready) return null;
  return (
    <button
      type="button"
      className="tl-pwa-banner tl-pwa-update"
      data-testid="update-prompt"
      onClick={activate}
    >
      New version — tap to reload
    </button>
  );
}

/** Offered once the browser allows installing and the person came to install (from the website). */
export function InstallOffer() {
  const prompt = usePwaStore((s) => s.installPrompt);
  const wanted = usePwaStore((s) => s.installWanted);
  const [busy, setBusy] = useState(false);
  if (!prompt || !wanted) return null;
  const install = () => {
    setBusy(true);
    // A prompt can be shown once; whatever the person chooses, the offer is done.
    void prompt
      .prompt()
      .catch(() => undefined)
      .finally(() => usePwaStore.setState({ installPrompt: null, installWanted: false }));
  };
  return (
    <div className="tl-pwa-banner tl-pwa-install" role="dialog" aria-label="Install Tuvo Loma">
      <span>Add Tuvo Loma to your home screen</span>
      <button type="button" className="tl-pwa-install-yes" disabled={busy} onClick={install}>
        Install
      </button>
      <button
        type="button"
        className="tl-pwa-install-no"
        aria-label="Not now"
        onClick={() => usePwaStore.setState({ installWanted: false })}
      >
        ×
      </button>
    </div>
  );
}

/** "Turn on notifications?" after a first message, order or booking (src/pwa/push.ts). */
export function PushOffer() {
  const reason = usePushOffer((s) => s.reason);
  const [note, setNote] = useState('');
  if (!reason) return null;
  const done = () => usePushOffer.setState({ reason: null });
  const yes = () => {
    void enablePush().then((failed) => {
      if (failed) setNote(failed);
      else done();
    });
  };
  return (
    <div className="tl-pwa-banner tl-pwa-install" role="dialog" aria-label="Turn on notifications">
      <span>{note || PUSH_OFFER_TEXT[reason]}</span>
      {!note && (
        <button type="button" className="tl-pwa-install-yes" onClick={yes}>
          Turn on
        </button>
      )}
      <button type="button" className="tl-pwa-install-no" aria-label="Not now" onClick={done}>
        ×
      </button>
    </div>
  );
}

export function PwaBanners() {
  return (
    <>
      <UpdatePrompt />
      <InstallOffer />
      <PushOffer />
    </>
  );
}
