/** Settings a production start requires besides TOKEN_SECRET: a Web Push key pair made for this test run. */
import { generateVAPIDKeys } from 'web-push';

const vapid = generateVAPIDKeys();

export const PRODUCTION_KEYS = {
  TOKEN_SECRET: 'x'.repeat(40),
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
} as const;
