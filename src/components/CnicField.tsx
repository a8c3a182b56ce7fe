import { useEffect, useState } from 'react';
import { backend } from '../app/backend';
import { useT } from '../i18n/useT';
import type { WalletId } from '../model/constants';
import { FormField } from './FormField';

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
  const { t } = useT('shell');
  return (
    <FormField label={t('shell.cnic.label')}>
      <input
        className="tl-field-input"
        aria-label={t('shell.cnic.label')}
        dir="ltr"
        inputMode="numeric"
        maxLength={6}
        placeholder="123456"
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 6))}
      />
    </FormField>
  );
}
