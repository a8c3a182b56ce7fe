/**
 * Settings of e-mail (environment variables):
 *   SMTP_HOST, SMTP_PORT (587), SMTP_SECURE (true for port 465), SMTP_USER, SMTP_PASSWORD  the SMTP server;
 *       without SMTP_HOST mail goes to the built-in outbox at /mail-sandbox.
 *   MAIL_FROM  the sender ("Tuvo Loma <no-reply@tuvoloma.com>").
 *   MAIL_SANDBOX  `true` lets the outbox page be shown in production too (it is off there by default).
 *   RESET_RATE_LIMIT_MAX, RESET_RATE_LIMIT_WINDOW_MS  password-reset mails asked for per address (5 an hour);
 *   RESET_IP_RATE_LIMIT_MAX, RESET_IP_RATE_LIMIT_WINDOW_MS  the same per client address (20 an hour).
 */
export interface MailConfig {
  smtp: { host: string; port: number; secure: boolean; user: string | null; password: string | null } | null;
  from: string;
  /** The outbox page at /mail-sandbox is served (and mail without SMTP is kept there). */
  sandbox: boolean;
  resetPerAddress: { max: number; windowMs: number };
  resetPerClient: { max: number; windowMs: number };
}

export function loadMailConfig(env: NodeJS.ProcessEnv, production: boolean): MailConfig {
  const s = (n: string) => {
    const v = env[n];
    return v === undefined || v.trim() === '' ? null : v.trim();
  };
  const host = s('SMTP_HOST');
  const port = Number(s('SMTP_PORT') ?? (s('SMTP_SECURE') === 'true' ? 465 : 587));
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`Setting SMTP_PORT must be a port number, got "${s('SMTP_PORT')}"`);
  if (s('SMTP_USER') && !s('SMTP_PASSWORD'))
    throw new Error('Setting SMTP_PASSWORD is needed with SMTP_USER');
  const n = (name: string, fallback: number) => {
    const v = s(name);
    if (v === null) return fallback;
    const x = Number(v);
    if (!Number.isFinite(x) || x < 1)
      throw new Error(`Setting ${name} must be a positive number, got "${v}"`);
    return x;
  };
  return {
    resetPerAddress: {
      max: n('RESET_RATE_LIMIT_MAX', 5),
      windowMs: n('RESET_RATE_LIMIT_WINDOW_MS', 3_600_000),
    },
    resetPerClient: {
      max: n('RESET_IP_RATE_LIMIT_MAX', 20),
      windowMs: n('RESET_IP_RATE_LIMIT_WINDOW_MS', 3_600_000),
    },
    smtp: host
      ? {
          host,
          port,
          secure: s('SMTP_SECURE') === 'true' || port === 465,
          user: s('SMTP_USER'),
          password: s('SMTP_PASSWORD'),
        }
      : null,
    from: s('MAIL_FROM') ?? 'Tuvo Loma <no-reply@tuvoloma.com>',
    sandbox: !host && (!production || s('MAIL_SANDBOX') === 'true'),
  };
}
