/**
 * Sending e-mail: through the SMTP server of the settings (nodemailer), or, on a local run without
 * one, into the outbox shown at /mail-sandbox. Mail is sent by jobs of the scheduler (see ./jobs.ts),
 * never while a request waits.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServiceContext } from '../http/context.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export const SANDBOX_CHANNEL = 'tl_mail_sandbox';
const transports = new WeakMap<ServiceContext, Transporter>();

function transport(ctx: ServiceContext): Transporter | null {
  const smtp = ctx.config.mail.smtp;
  if (!smtp) return null;
  let t = transports.get(ctx);
  if (!t) {
    t = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
    transports.set(ctx, t);
    ctx.onStop.push(() => t!.close());
  }
  return t;
}

export async function sendMail(ctx: ServiceContext, mail: Mail): Promise<void> {
  const t = transport(ctx);
  if (t) {
    await t.sendMail({
      from: ctx.config.mail.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
    return;
  }
  if (!ctx.config.mail.sandbox)
    throw new Error('No SMTP server is set (SMTP_HOST): the mail cannot be sent.');
  await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.sandbox_mails (to_address, subject, text_body, html_body) values ($1, $2, $3, $4)
       returning id::text`,
      [mail.to, mail.subject, mail.text, mail.html ?? null],
    );
    await tx.query('select pg_notify($1, $2)', [SANDBOX_CHANNEL, rows[0].id]);
  });
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]);

/** A plain mail of paragraphs and at most one button-like link, in text and HTML. */
export function compose(
  to: string,
  subject: string,
  paragraphs: string[],
  link?: { label: string; url: string },
  language: 'en' | 'ur' = 'en',
): Mail {
  const text = [...paragraphs, ...(link ? [`${link.label}: ${link.url}`] : []), '— Tuvo Loma'].join('\n\n');
  // Urdu reads right to left in Nastaliq, which needs more room between lines than Latin type.
  const frame =
    language === 'ur'
      ? `<div dir="rtl" lang="ur" style="font-family:'Noto Nastaliq Urdu','Jameel Noori Nastaleeq','Urdu Typesetting',` +
        `Nunito,Arial,sans-serif;font-size:16px;line-height:2.2;color:#1f2937;text-align:right">`
      : `<div style="font-family:Nunito,Arial,sans-serif;font-size:15px;line-height:1.5;color:#1f2937">`;
  const html =
    frame +
    paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
    (link
      ? `<p><a href="${escapeHtml(link.url)}" style="display:inline-block;padding:10px 18px;border-radius:999px;` +
        `background:#7c3aed;color:#fff;text-decoration:none;font-weight:700">${escapeHtml(link.label)}</a></p>` +
        // An address reads left to right inside Urdu too.
        `<p${language === 'ur' ? ' dir="ltr"' : ''} style="font-size:12px;color:#6b7280">${escapeHtml(link.url)}</p>`
      : '') +
    `<p style="color:#6b7280">— Tuvo Loma</p></div>`;
  return { to, subject, text, html };
}
