import fs from 'node:fs';
/*
 * Settings of the wallets (environment variables; see README):
 *   WALLET_SANDBOX  in production the sandbox page is served only when this is `true`.
 *   WALLET_SANDBOX_AUTO_APPROVE_MS  the sandbox approves each request by itself after this delay (0: never).
 *   WALLET_SANDBOX_CHARGE_WAIT_MS  how long the sandbox's charge call blocks before answering "pending".
 *   WALLET_CHARGE_EXPIRY_MS  how long a charge is waited for before it ends expired.
 *   WALLET_INQUIRY_AFTER_MS  comma-separated times after the charge call at which its status is asked.
 *   WALLET_SWEEP_MS  how often each process looks for charges that no process is working on.
 *   CONSULTATION_CANCEL_HOURS  an owner who cancels at least this long before the start is refunded in full.
 *   CONSULTATION_RESCHEDULE_HOURS  an owner may move a paid consultation up to this long before its start.
 *   CONSULTATION_NO_SHOW_MINUTES  after this long past the start with no vet in the room, "Report no-show".
 *   ORDER_AUTO_COMPLETE_DAYS  a shipped order neither received nor disputed completes after this many days.
 *   JAZZCASH_*  merchant credentials of JazzCash; without them JazzCash charges go to the sandbox.
 *   EASYPAISA_*  merchant credentials of Easypaisa; without them Easypaisa charges go to the sandbox.
 *   EASYPAISA_SIGNING_KEY_PATH  our RSA private key (PEM file): signs the charge request (off when unset).
 *   EASYPAISA_VERIFY_KEY_PATH  Easypaisa's public key (PEM file): verifies the signature of its answers.
 *   EASYPAISA_SIGNATURE_HEADER  the header of the signature (default Signature).
 */

export type JazzCashVersion = '2.0' | '1.1';

export interface JazzCashConfig {
  merchantId: string;
  password: string;
  integritySalt: string;
  baseUrl: string;
  version: JazzCashVersion;
  /** Send pp_Version and pp_TxnType with a 2.0 charge (1.1 always sends them). */
  sendVersionFields: boolean;
  /** pp_ReturnURL of a 1.1 charge; the callback address by default. */
  returnUrl: string | null;
  timeoutMs: number;
}

export interface EasypaisaConfig {
  storeId: string;
  username: string;
  password: string;
  baseUrl: string;
  /** emailAddress sent with every charge (the customer's is not known). */
  email: string;
  /** The origin (https://host) that the address of an Easypaisa callback must lie on. */
  callbackOrigin: string;
  /** accountNum of a status inquiry; the customer's number when unset. */
  accountNum: string | null;
  timeoutMs: number;
  /** Request signing of Easypaisa's RSA guide; off (absent) for stores that are not enrolled. */
  signing?: EasypaisaSigning | null;
}

export interface EasypaisaSigning {
  /** Our 2048-bit RSA private key (PEM) that signs the Initiate Mobile Account request. */
  privateKey: string;
  /** Easypaisa's public key (PEM) that verifies the signature of its answers; unchecked when absent. */
  easypaisaPublicKey: string | null;
  /** The header that carries the base64 signature, both ways. */
  header: string;
}

/** The rules of money after the sale. */
export interface MoneyRules {
  cancelFullRefundHours: number;
  rescheduleHours: number;
  noShowMinutes: number;
  orderAutoCompleteDays: number;
}

export interface WalletConfig {
  /** Serve /wallet-sandbox (always outside production; in production only when WALLET_SANDBOX=true). */
  sandboxPage: boolean;
  /** A decision on the sandbox page needs an admin's session (production with WALLET_SANDBOX=true). */
  sandboxNeedsAdmin: boolean;
  /** WALLET_SANDBOX_AUTO_APPROVE_MS was set in production without WALLET_SANDBOX=true, and is ignored. */
  sandboxAutoApproveIgnored: boolean;
  sandboxAutoApproveMs: number;
  sandboxChargeWaitMs: number;
  chargeExpiryMs: number;
  inquiryAfterMs: number[];
  sweepMs: number;
  jazzcash: JazzCashConfig | null;
  easypaisa: EasypaisaConfig | null;
  rules: MoneyRules;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`Setting ${name} must be a number of 0 or more, got "${raw}"`);
  return n;
}

/** All of the named settings, or none of them (null); some but not all is a mistake worth stopping for. */
function allOrNone(env: NodeJS.ProcessEnv, names: string[]): string[] | null {
  const values = names.map((n) => text(env, n));
  if (values.every((v) => v === null)) return null;
  const missing = names.filter((_, i) => values[i] === null);
  if (missing.length)
    throw new Error(`Setting ${missing.join(', ')} is missing (set all of ${names.join(', ')})`);
  return values as string[];
}

function pemFile(env: NodeJS.ProcessEnv, name: string): string | null {
  const file = text(env, name);
  if (file === null) return null;
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Setting ${name}: cannot read ${file} (${(e as Error).message})`);
  }
  if (!/-----BEGIN [A-Z ]*KEY-----/.test(pem)) throw new Error(`Setting ${name}: ${file} holds no PEM key`);
  return pem;
}

function easypaisaSigning(env: NodeJS.ProcessEnv): EasypaisaSigning | null {
  const privateKey = pemFile(env, 'EASYPAISA_SIGNING_KEY_PATH');
  const easypaisaPublicKey = pemFile(env, 'EASYPAISA_VERIFY_KEY_PATH');
  if (!privateKey) {
    if (easypaisaPublicKey)
      throw new Error('Setting EASYPAISA_VERIFY_KEY_PATH needs EASYPAISA_SIGNING_KEY_PATH');
    return null;
  }
  return { privateKey, easypaisaPublicKey, header: text(env, 'EASYPAISA_SIGNATURE_HEADER') ?? 'Signature' };
}

export function loadWalletConfig(env: NodeJS.ProcessEnv, production: boolean): WalletConfig {
  const inquiryAfterMs = (text(env, 'WALLET_INQUIRY_AFTER_MS') ?? '20000,40000,120000,300000')
    .split(',')
    .map((s) => Number(s.trim()));
  if (inquiryAfterMs.some((n) => !Number.isFinite(n) || n < 0) || !inquiryAfterMs.length)
    throw new Error('Setting WALLET_INQUIRY_AFTER_MS must be comma-separated numbers of milliseconds');
  inquiryAfterMs.sort((a, b) => a - b);

  const jc = allOrNone(env, ['JAZZCASH_MERCHANT_ID', 'JAZZCASH_PASSWORD', 'JAZZCASH_INTEGRITY_SALT']);
  const version = text(env, 'JAZZCASH_API_VERSION') ?? '1.1';
  if (version !== '2.0' && version !== '1.1')
    throw new Error('Setting JAZZCASH_API_VERSION must be 2.0 or 1.1');
  const ep = allOrNone(env, ['EASYPAISA_STORE_ID', 'EASYPAISA_USERNAME', 'EASYPAISA_PASSWORD']);

  const sandboxWanted = text(env, 'WALLET_SANDBOX') === 'true';
  const autoApproveMs = num(env, 'WALLET_SANDBOX_AUTO_APPROVE_MS', 0);
  // In production nothing approves payments by itself unless the sandbox was asked for by name.
  const autoApproveIgnored = production && !sandboxWanted && autoApproveMs > 0;
  return {
    sandboxPage: !production || sandboxWanted,
    sandboxNeedsAdmin: production && sandboxWanted,
    sandboxAutoApproveIgnored: autoApproveIgnored,
    sandboxAutoApproveMs: autoApproveIgnored ? 0 : autoApproveMs,
    sandboxChargeWaitMs: num(env, 'WALLET_SANDBOX_CHARGE_WAIT_MS', 45_000),
    chargeExpiryMs: num(env, 'WALLET_CHARGE_EXPIRY_MS', 10 * 60_000),
    inquiryAfterMs,
    sweepMs: num(env, 'WALLET_SWEEP_MS', 5_000),
    jazzcash: jc && {
      merchantId: jc[0],
      password: jc[1],
      integritySalt: jc[2],
      baseUrl: (text(env, 'JAZZCASH_BASE_URL') ?? 'https://sandbox.jazzcash.com.pk').replace(/\/$/, ''),
      version,
      sendVersionFields: (text(env, 'JAZZCASH_SEND_VERSION_FIELDS') ?? 'true') !== 'false',
      returnUrl: text(env, 'JAZZCASH_RETURN_URL'),
      timeoutMs: num(env, 'JAZZCASH_TIMEOUT_MS', 60_000),
    },
    easypaisa: ep && {
      storeId: ep[0],
      username: ep[1],
      password: ep[2],
      baseUrl: (text(env, 'EASYPAISA_BASE_URL') ?? 'https://easypaystg.easypaisa.com.pk').replace(/\/$/, ''),
      email: text(env, 'EASYPAISA_EMAIL') ?? 'payments@tuvoloma.com',
      callbackOrigin: new URL(text(env, 'EASYPAISA_CALLBACK_ORIGIN') ?? 'https://easypay.easypaisa.com.pk')
        .origin,
      accountNum: text(env, 'EASYPAISA_ACCOUNT_NUM'),
      timeoutMs: num(env, 'EASYPAISA_TIMEOUT_MS', 60_000),
      signing: easypaisaSigning(env),
    },
    rules: {
      cancelFullRefundHours: num(env, 'CONSULTATION_CANCEL_HOURS', 24),
      rescheduleHours: num(env, 'CONSULTATION_RESCHEDULE_HOURS', 24),
      noShowMinutes: num(env, 'CONSULTATION_NO_SHOW_MINUTES', 30),
      orderAutoCompleteDays: num(env, 'ORDER_AUTO_COMPLETE_DAYS', 7),
    },
  };
}
