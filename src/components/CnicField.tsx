import { useEffect, useState } from 'react';
import { backend } from '../app/backend';
import type { WalletId } from '../model/constants';

type Options = Record<WalletId, { needsCnic: boolean }>;
let cached: Promise<Options | null> | null = null;

/** Whether the chosen wallet asks for the CNIC digits (JazzCash API 2.0); asked of the service once. */
export function useNeedsCnic(wallet: WalletId): boolean {
  const [options, setOptions] = useState<Options | null>(null);
  useEffect(() => {
    let live = true;
    cached ??= backend.functions
      .invoke<Options>('wallet-options', { body: {} })
      .then(({ data, error }) => (error ? null : data))
      .then((o) => {
        if (!o) cached = null;
        return o;
      });
    void cached.then((o) => live && setOptions(o));
    return () => {
      live = false;
    };
  }, []);
  return options?.[wallet]?.needsCnic === true;
}

/** Six digits, the last of the customer's CNIC: sent with the charge, never stored. */
export const cnicReady = (value: string) => /^\d{6}$/.test(value.replace(/\D/g, ''));

export function CnicField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <div className="tl-form-field">
      <span className="tl-field-label">Last 6 digits of your CNIC</span>
      <input
        className="tl-form-input"
        aria-label="Last 6 digits of your CNIC"
        inputMode="numeric"
        maxLength={6}
        placeholder="123456"
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 6))}
      />
    </div>
  );
}
