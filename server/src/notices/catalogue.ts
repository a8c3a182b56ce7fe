/**
 * What the service tells people in their inbox (and on their phones), in English and Urdu. Each entry
 * is one kind of notice: the values it is told with, and its title and body in each language. The
 * English texts are the ones the app has always shown; the Urdu ones say the same as a Pakistani app
 * would. Names, titles and amounts come in as values and are put in as they are.
 */
import { PAYMENT_WALLETS, type WalletId } from '../../../src/model/constants.js';
import { formatRupees } from '../../../src/model/money.js';

/**
 * Adding a language here makes the compiler ask for it in each `Record<Language, …>`, and so in
 * every notice. Helpers that test `language === 'ur'` are not flagged: they would give a third
 * language the English form.
 */
export type Language = 'en' | 'ur';
/**
 * The type checks that each item is a `Language`, not that all of them are listed, so this array
 * is kept in step with the union by hand.
 */
export const LANGUAGES: readonly Language[] = ['en', 'ur'];

export interface Text {
  title: string;
  body: string;
}

/**
 * Given to each formatter below that prints a date or time; without it Intl would use the time
 * zone of the machine the service runs on.
 */
const KARACHI = 'Asia/Karachi';
/**
 * The `-u-nu-latn` part asks Intl for Western digits, so numbers, days and times do not depend on
 * the locale's default numbering.
 */
const URDU = 'ur-PK-u-nu-latn';

/** "Rs. 1,500" in both languages: Western digits, as Pakistani apps write amounts in Urdu too. */
export const rupees = (n: number, language: Language) =>
  language === 'ur' ? `Rs. ${new Intl.NumberFormat(URDU).format(n)}` : formatRupees(n, 'en-PK');

/** "3:00 PM" in English, "3:00 دوپہر" in Urdu, in Pakistan's time. */
export function clockTime(at: Date, language: Language = 'en'): string {
  // 10:00 UTC is 15:00 in Karachi, hence "3:00 PM". The en-US hour brings AM or PM by itself;
  // `dayPeriod` is added for Urdu only, to get a word for the part of the day instead.
  return new Intl.DateTimeFormat(language === 'ur' ? URDU : 'en-US', {
    timeZone: KARACHI,
    hour: 'numeric',
    minute: '2-digit',
    ...(language === 'ur' ? { dayPeriod: 'short' as const } : {}),
  }).format(at);
}

/** "4 جنوری، 3:00 دوپہر": a day and time in Urdu words, in Pakistan's time. */
export function urduDayTime(at: Date): string {
  // The day is taken in the same zone as the clock time, or the two could disagree near midnight:
  // 20:30 UTC on 3 January is already 1:30 on 4 January in Karachi. The year is left out.
  const day = new Intl.DateTimeFormat(URDU, { timeZone: KARACHI, day: 'numeric', month: 'long' }).format(at);
  return `${day}، ${clockTime(at, 'ur')}`;
}

/**
 * Built once and shared by all calls of `plural`. It answers 'one' for 1 and 'other' for other
 * whole numbers, 0 included. `plural` then replaces only the first `#` of the chosen form, and
 * puts the number in without thousands separators.
 */
const urduPlural = new Intl.PluralRules('ur');
/** Urdu's own plural choice ("1 منٹ", "5 منٹ"; "1 نیا پیغام", "3 نئے پیغامات"). */
export const plural = (n: number, forms: { one: string; other: string }) =>
  (urduPlural.select(n) === 'one' ? forms.one : forms.other).replace('#', String(n));

/**
 * An id with no entry in the wallet list is shown as the id itself, so a receipt still says
 * something about how it was paid.
 */
const walletName = (id: WalletId) => PAYMENT_WALLETS.find((w) => w.id === id)?.name ?? id;
/** "Dr. Ayesha" from "Ayesha" or "Dr Ayesha"; in Urdu "ڈاکٹر Ayesha". */
const doctor = (name: string, language: Language) =>
  `${language === 'ur' ? 'ڈاکٹر' : 'Dr.'} ${name.replace(/^Dr\.?\s+/i, '')}`;
const quoted = (title: string | null, language: Language) =>
  title === null ? null : language === 'ur' ? `“${title}”` : `"${title}"`;

type Role = 'seller' | 'provider' | 'vet';
/**
 * The English names are in lower case because they land in the middle of a sentence, as in "an
 * approved service provider". The type demands a name for each role in both languages, so lookups
 * need no fallback.
 */
const ROLE_NAMES: Record<Language, Record<Role, string>> = {
  en: { seller: 'seller', provider: 'service provider', vet: 'vet' },
  ur: { seller: 'فروخت کنندہ', provider: 'سروس فراہم کنندہ', vet: 'جانوروں کے ڈاکٹر' },
};

/** A notice's texts: the same values give the English and the Urdu one. */
type Entry<V> = Record<Language, (v: V) => Text>;
/**
 * Does nothing at run time. It lets each notice state its values once as `V`: the compiler then
 * checks that both languages are there and take the same values, and types the `v` of each
 * function, while `NOTICES` keeps its exact keys.
 */
const entry = <V>(e: Entry<V>) => e;

/**
 * Shared by the owner's and the vet's reminder. The owner's text reads `vetName`; the vet's reads
 * `ownerName` and `petName`.
 */
interface Reminder {
  /**
   * Chooses the wording: '24h' says "tomorrow" and does not read `minutes`, '15m' counts the
   * minutes.
   */
  lead: '24h' | '15m';
  /** Minutes left until the start (for the 15-minute reminder). */
  minutes: number;
  /**
   * Printed as a clock time without a date, so the '24h' wording relies on being written on the
   * calendar day before the start, in Pakistan's time.
   */
  startsAt: Date;
  vetName: string | null;
  ownerName: string | null;
  petName: string | null;
}

/**
 * With lead '15m', 1 minute gives "Consultation in 1 minute" and 12 gives "Consultation in 12
 * minutes".
 */
const reminderTitle = {
  en: (v: Reminder) =>
    v.lead === '24h'
      ? 'Consultation tomorrow'
      : `Consultation ${v.minutes === 1 ? 'in 1 minute' : `in ${v.minutes} minutes`}`,
  ur: (v: Reminder) =>
    v.lead === '24h' ? 'کل مشاورت ہے' : `مشاورت ${plural(v.minutes, { one: '# منٹ', other: '# منٹ' })} میں`,
};
/**
 * A phrase to set inside a sentence, not a sentence of its own. Lead '15m' with 12 minutes left
 * and a start at 10:00 UTC gives "in 12 minutes, at 3:00 PM", which the English bodies put after
 * "starts" and before the full stop.
 */
const reminderWhen = {
  en: (v: Reminder) =>
    v.lead === '24h'
      ? `tomorrow at ${clockTime(v.startsAt)}`
      : `${v.minutes === 1 ? 'in 1 minute' : `in ${v.minutes} minutes`}, at ${clockTime(v.startsAt)}`,
  ur: (v: Reminder) =>
    v.lead === '24h'
      ? `کل ${clockTime(v.startsAt, 'ur')}`
      : `${plural(v.minutes, { one: '# منٹ', other: '# منٹ' })} میں، ${clockTime(v.startsAt, 'ur')}`,
};

/** A money amount told back to the wallet ("" when nothing is refunded). */
const refundLine = (amount: number | null, language: Language) =>
  amount === null
    ? ''
    : language === 'ur'
      ? ` ${rupees(amount, 'ur')} آپ کے والیٹ میں واپس آ جائیں گے۔`
      : ` ${rupees(amount, 'en')} will be refunded to your wallet.`;

/**
 * The keys are what `notify` is called with, and `NoticeKey` and `NoticeValues` are derived from
 * this object, so renaming a key or changing an entry's values shows up as compile errors at its
 * callers. The functions only build strings from their values; whatever a text needs must be
 * looked up beforehand and passed in.
 */
export const NOTICES = {
  appointmentReminderOwner: entry<Reminder>({
    en: (v) => ({
      title: reminderTitle.en(v),
      body: `Your video consultation with ${v.vetName ? doctor(v.vetName, 'en') : 'your vet'} starts ${reminderWhen.en(v)}.`,
    }),
    // The Urdu verb closes the sentence, so the time phrase goes before it; that is why the bodies
    // are written out per language instead of filling one shared pattern.
    ur: (v) => ({
      title: reminderTitle.ur(v),
      body: `${v.vetName ? doctor(v.vetName, 'ur') : 'آپ کے ڈاکٹر'} کے ساتھ آپ کی ویڈیو مشاورت ${reminderWhen.ur(v)} شروع ہو گی۔`,
    }),
  }),
  appointmentReminderVet: entry<Reminder>({
    // A null owner reads "Deleted user". Without a pet name the whole " about …" part goes,
    // including its leading space, so no gap is left before "starts".
    en: (v) => ({
      title: reminderTitle.en(v),
      body: `Your consultation with ${v.ownerName ?? 'Deleted user'}${v.petName ? ` about ${v.petName}` : ''} starts ${reminderWhen.en(v)}.`,
    }),
    ur: (v) => ({
      title: reminderTitle.ur(v),
      body: `${v.ownerName ?? 'حذف شدہ صارف'} کے ساتھ آپ کی مشاورت${v.petName ? ` (${v.petName} کے بارے میں)` : ''} ${reminderWhen.ur(v)} شروع ہو گی۔`,
    }),
  }),
  vetJoined: entry<{ vetName: string | null }>({
    en: (v) => ({
      title: 'Your vet has joined',
      body: `${v.vetName ? doctor(v.vetName, 'en') : 'Your vet'} is waiting for you in the consultation room.`,
    }),
    ur: (v) => ({
      title: 'آپ کے ڈاکٹر آ گئے ہیں',
      body: `${v.vetName ? doctor(v.vetName, 'ur') : 'آپ کے ڈاکٹر'} مشاورت کے کمرے میں آپ کا انتظار کر رہے ہیں۔`,
    }),
  }),

  refundFailed: entry<{ amount: number }>({
    en: (v) => ({
      title: 'Refund delayed',
      body: `Your refund of ${rupees(v.amount, 'en')} could not be sent yet. Our team will send it again.`,
    }),
    ur: (v) => ({
      title: 'رقم کی واپسی میں تاخیر',
      body: `آپ کے ${rupees(v.amount, 'ur')} ابھی واپس نہیں بھیجے جا سکے۔ ہماری ٹیم انہیں دوبارہ بھیجے گی۔`,
    }),
  }),
  refundPaidOrder: entry<{ amount: number; title: string | null; orderNumber: string }>({
    // An amount of 1500 for "Cat bed" with order number 1042 reads: Rs. 1,500 for "Cat bed" (order
    // #1042) was sent back to your wallet. With a null title, "your order" takes the place of the
    // quoted name.
    en: (v) => ({
      title: 'Refund sent',
      body: `${rupees(v.amount, 'en')} for ${quoted(v.title, 'en') ?? 'your order'} (order #${v.orderNumber}) was sent back to your wallet.`,
    }),
    ur: (v) => ({
      title: 'رقم واپس بھیج دی گئی',
      body: `${quoted(v.title, 'ur') ?? 'آپ کے آرڈر'} (آرڈر #${v.orderNumber}) کے ${rupees(v.amount, 'ur')} آپ کے والیٹ میں واپس بھیج دیے گئے۔`,
    }),
  }),
  orderRefunded: entry<{ amount: number; title: string | null; orderNumber: string; full: boolean }>({
    // `full` changes the title only; the body names the refunded amount in both cases.
    en: (v) => ({
      title: v.full ? 'Order refunded' : 'Order partly refunded',
      body: `The buyer of ${quoted(v.title, 'en') ?? 'your order'} (order #${v.orderNumber}) was refunded ${rupees(v.amount, 'en')}.`,
    }),
    ur: (v) => ({
      title: v.full ? 'آرڈر کی رقم واپس کر دی گئی' : 'آرڈر کی کچھ رقم واپس کر دی گئی',
      body: `${quoted(v.title, 'ur') ?? 'آپ کے آرڈر'} (آرڈر #${v.orderNumber}) کے خریدار کو ${rupees(v.amount, 'ur')} واپس کر دیے گئے۔`,
    }),
  }),
  refundPaidConsultation: entry<{ amount: number }>({
    en: (v) => ({
      title: 'Refund sent',
      body: `${rupees(v.amount, 'en')} for your consultation was sent back to your wallet.`,
    }),
    ur: (v) => ({
      title: 'رقم واپس بھیج دی گئی',
      body: `آپ کی مشاورت کے ${rupees(v.amount, 'ur')} آپ کے والیٹ میں واپس بھیج دیے گئے۔`,
    }),
  }),
  bookingRefunded: entry<{ amount: number }>({
    en: (v) => ({
      title: 'Consultation refunded',
      body: `The owner was refunded ${rupees(v.amount, 'en')} for a cancelled consultation.`,
    }),
    ur: (v) => ({
      title: 'مشاورت کی رقم واپس کر دی گئی',
      body: `منسوخ شدہ مشاورت کے لیے پالتو جانور کے مالک کو ${rupees(v.amount, 'ur')} واپس کر دیے گئے۔`,
    }),
  }),

  orderPaid: entry<{ buyerName: string | null; amount: number; title: string | null; orderNumber: string }>({
    en: (v) => ({
      title: 'New order',
      body: `${v.buyerName ?? 'A buyer'} paid ${rupees(v.amount, 'en')} for ${quoted(v.title, 'en') ?? 'your listing'}. Order #${v.orderNumber}.`,
    }),
    ur: (v) => ({
      title: 'نیا آرڈر',
      body: `${v.buyerName ?? 'ایک خریدار'} نے ${quoted(v.title, 'ur') ?? 'آپ کے اشتہار'} کے لیے ${rupees(v.amount, 'ur')} ادا کیے۔ آرڈر #${v.orderNumber}۔`,
    }),
  }),
  receiptOrder: entry<{
    amount: number;
    wallet: WalletId;
    title: string | null;
    orderNumber: string;
    reference: string;
  }>({
    // The two pieces are joined with nothing between them, so the second one starts with its own
    // space.
    en: (v) => ({
      title: 'Payment received',
      body:
        `You paid ${rupees(v.amount, 'en')} with ${walletName(v.wallet)} for ${quoted(v.title, 'en') ?? 'your order'}` +
        ` (order #${v.orderNumber}). Reference ${v.reference}.`,
    }),
    ur: (v) => ({
      title: 'ادائیگی موصول ہو گئی',
      body:
        `آپ نے ${quoted(v.title, 'ur') ?? 'اپنے آرڈر'} (آرڈر #${v.orderNumber}) کے لیے ${walletName(v.wallet)} سے ` +
        `${rupees(v.amount, 'ur')} ادا کیے۔ حوالہ نمبر ${v.reference}۔`,
    }),
  }),
  bookingPaid: entry<{ ownerName: string | null; when: string | null; startsAt: Date | null }>({
    // English prints `when`, a day and time already put into words; Urdu ignores it and formats
    // `startsAt` itself. A caller has to pass both for the same moment, as a null in one drops the
    // time from that language alone.
    en: (v) => ({
      title: 'New booking',
      body: `${v.ownerName ?? 'A pet owner'} booked and paid a consultation${v.when ? ` on ${v.when}` : ''}.`,
    }),
    ur: (v) => ({
      title: 'نئی بکنگ',
      body: `${v.ownerName ?? 'ایک پالتو جانور کے مالک'} نے ${v.startsAt ? `${urduDayTime(v.startsAt)} کی ` : 'ایک '}مشاورت بک کر کے ادائیگی کر دی۔`,
    }),
  }),
  receiptConsultation: entry<{
    amount: number;
    wallet: WalletId;
    vetName: string | null;
    /**
     * Read by the English text only; the Urdu one words `startsAt` instead.
     */
    when: string | null;
    startsAt: Date | null;
    reference: string;
  }>({
    en: (v) => ({
      title: 'Payment received',
      body:
        `You paid ${rupees(v.amount, 'en')} with ${walletName(v.wallet)} for your consultation` +
        `${v.vetName ? ` with ${v.vetName}` : ''}${v.when ? ` on ${v.when}` : ''}. Reference ${v.reference}.`,
    }),
    ur: (v) => ({
      title: 'ادائیگی موصول ہو گئی',
      body:
        `آپ نے ${v.vetName ? `${v.vetName} کے ساتھ ` : ''}${v.startsAt ? `${urduDayTime(v.startsAt)} کی ` : ''}` +
        `مشاورت کے لیے ${walletName(v.wallet)} سے ${rupees(v.amount, 'ur')} ادا کیے۔ حوالہ نمبر ${v.reference}۔`,
    }),
  }),

  application: entry<{ role: Role; outcome: 'approved' | 'revoked' | 'rejected'; why: string | undefined }>({
    // An approval does not read `why`; the other two outcomes end with it, after a colon.
    // 'rejected' is the last branch, so an outcome added to the type would get its text until it
    // has a branch of its own.
    en: (v) => {
      const name = ROLE_NAMES.en[v.role];
      return v.outcome === 'approved'
        ? { title: 'Application approved', body: `You are now an approved ${name} on Tuvo Loma.` }
        : v.outcome === 'revoked'
          ? { title: 'Verification revoked', body: `Your ${name} verification was revoked: ${v.why}` }
          : {
              title: 'Application not approved',
              body: `Your ${name} application was not approved: ${v.why}`,
            };
    },
    ur: (v) => {
      const name = ROLE_NAMES.ur[v.role];
      return v.outcome === 'approved'
        ? { title: 'درخواست منظور ہو گئی', body: `اب آپ Tuvo Loma پر منظور شدہ ${name} ہیں۔` }
        : v.outcome === 'revoked'
          ? { title: 'تصدیق واپس لے لی گئی', body: `بطور ${name} آپ کی تصدیق واپس لے لی گئی: ${v.why ?? ''}` }
          : {
              title: 'درخواست منظور نہیں ہوئی',
              body: `بطور ${name} آپ کی درخواست منظور نہیں ہوئی: ${v.why ?? ''}`,
            };
    },
  }),

  orderCancelledToSeller: entry<{ title: string | null; orderNumber: string; reason: string }>({
    // The full stop after the reason is added here, so a reason reads best without one: "changed
    // my mind" gives "…: changed my mind. Do not ship it."
    en: (v) => ({
      title: 'Order cancelled',
      body: `The buyer cancelled ${quoted(v.title, 'en') ?? 'an order'} (order #${v.orderNumber}): ${v.reason}. Do not ship it.`,
    }),
    ur: (v) => ({
      title: 'آرڈر منسوخ',
      body: `خریدار نے ${quoted(v.title, 'ur') ?? 'ایک آرڈر'} (آرڈر #${v.orderNumber}) منسوخ کر دیا: ${v.reason}۔ اسے مت بھیجیں۔`,
    }),
  }),
  orderCancelledToBuyer: entry<{ orderNumber: string; amount: number }>({
    // There is no space before the refund sentence because `refundLine` brings its own. An amount
    // of 1500 gives "Your order #1042 is cancelled. Rs. 1,500 will be refunded to your wallet."
    en: (v) => ({
      title: 'Order cancelled',
      body: `Your order #${v.orderNumber} is cancelled.${refundLine(v.amount, 'en')}`,
    }),
    ur: (v) => ({
      title: 'آرڈر منسوخ',
      body: `آپ کا آرڈر #${v.orderNumber} منسوخ ہو گیا۔${refundLine(v.amount, 'ur')}`,
    }),
  }),
  orderCancelledBySeller: entry<{
    title: string | null;
    orderNumber: string;
    reason: string;
    amount: number;
  }>({
    en: (v) => ({
      title: 'The seller cancelled your order',
      body: `The seller can't fulfil ${quoted(v.title, 'en') ?? 'an order'} (order #${v.orderNumber}): ${v.reason}.${refundLine(v.amount, 'en')}`,
    }),
    ur: (v) => ({
      title: 'فروخت کنندہ نے آپ کا آرڈر منسوخ کر دیا',
      body: `فروخت کنندہ ${quoted(v.title, 'ur') ?? 'ایک آرڈر'} (آرڈر #${v.orderNumber}) پورا نہیں کر سکتا: ${v.reason}۔${refundLine(v.amount, 'ur')}`,
    }),
  }),
  bookingCancelledByVet: entry<{ vetName: string | null; refund: number | null }>({
    // With a null refund the body ends after its first sentence. `refundLine` tests for null, not
    // for zero, so "nothing to refund" has to be passed as null.
    en: (v) => ({
      title: 'Consultation cancelled',
      body: `${v.vetName ?? 'The vet'} cancelled your consultation.${refundLine(v.refund, 'en')}`,
    }),
    ur: (v) => ({
      title: 'مشاورت منسوخ',
      body: `${v.vetName ?? 'ڈاکٹر'} نے آپ کی مشاورت منسوخ کر دی۔${refundLine(v.refund, 'ur')}`,
    }),
  }),
  bookingCancelledToVet: entry<{ ownerName: string | null }>({
    en: (v) => ({
      title: 'Consultation cancelled',
      body: `${v.ownerName ?? 'The pet owner'} cancelled a consultation. The slot is free again.`,
    }),
    ur: (v) => ({
      title: 'مشاورت منسوخ',
      body: `${v.ownerName ?? 'پالتو جانور کے مالک'} نے ایک مشاورت منسوخ کر دی۔ یہ وقت دوبارہ خالی ہے۔`,
    }),
  }),
  bookingCancelledToOwner: entry<{ refund: number | null }>({
    // Unlike the notice of a vet's cancellation, this one says outright that no refund was due.
    // Null is handled before `refundLine` is called, so its empty result does not occur here.
    en: (v) => ({
      title: 'Consultation cancelled',
      body:
        v.refund === null
          ? 'Your consultation is cancelled. No refund was due.'
          : `Your consultation is cancelled.${refundLine(v.refund, 'en')}`,
    }),
    ur: (v) => ({
      title: 'مشاورت منسوخ',
      body:
        v.refund === null
          ? 'آپ کی مشاورت منسوخ ہو گئی۔ اس پر کوئی رقم واپس نہیں بنتی تھی۔'
          : `آپ کی مشاورت منسوخ ہو گئی۔${refundLine(v.refund, 'ur')}`,
    }),
  }),
  bookingMoved: entry<{ ownerName: string | null }>({
    en: (v) => ({
      title: 'Consultation moved',
      body: `${v.ownerName ?? 'A pet owner'} moved a consultation to a new time.`,
    }),
    ur: (v) => ({
      title: 'مشاورت کا وقت بدل گیا',
      body: `${v.ownerName ?? 'ایک پالتو جانور کے مالک'} نے ایک مشاورت نئے وقت پر منتقل کر دی۔`,
    }),
  }),
  payoutSent: entry<{ amount: number; walletNumber: string | null }>({
    // The space before the number belongs to the optional part, so without a number the sentence
    // still ends in "your wallet."
    en: (v) => ({
      title: 'Payout sent',
      body: `${rupees(v.amount, 'en')} was sent to your wallet${v.walletNumber ? ` ${v.walletNumber}` : ''}.`,
    }),
    ur: (v) => ({
      title: 'آپ کی کمائی بھیج دی گئی',
      body: `${rupees(v.amount, 'ur')} آپ کے والیٹ${v.walletNumber ? ` ${v.walletNumber}` : ''} میں بھیج دیے گئے۔`,
    }),
  }),
  disputeOpened: entry<{
    kind: 'not_received' | 'not_as_described';
    title: string | null;
    orderNumber: string;
  }>({
    en: (v) => ({
      title: 'Order disputed',
      body: `The buyer ${v.kind === 'not_received' ? 'has not received' : 'says is not as described'} ${quoted(v.title, 'en') ?? 'an order'} (order #${v.orderNumber}). You may answer once; your earning waits for the decision.`,
    }),
    ur: (v) => {
      // Built first because the two kinds put the item at different places in differently shaped
      // Urdu sentences, whereas English keeps one sentence and swaps the verb phrase.
      const item = `${quoted(v.title, 'ur') ?? 'ایک آرڈر'} (آرڈر #${v.orderNumber})`;
      return {
        title: 'آرڈر پر شکایت',
        body:
          (v.kind === 'not_received'
            ? `خریدار کو ${item} نہیں ملا۔`
            : `خریدار کے مطابق ${item} بتائے گئے جیسا نہیں ہے۔`) +
          ' آپ ایک بار جواب دے سکتے ہیں؛ فیصلے تک آپ کی کمائی رکی رہے گی۔',
      };
    },
  }),
  noShowReported: entry<Record<string, never>>({
    // Nothing varies in this notice, but `noticeText` still expects values, so callers pass an
    // empty object.
    en: () => ({
      title: 'No-show reported',
      body: 'The pet owner reported that you did not join a consultation. An admin will decide on a refund.',
    }),
    ur: () => ({
      title: 'غیر حاضری کی شکایت',
      body: 'پالتو جانور کے مالک نے بتایا ہے کہ آپ مشاورت میں نہیں آئے۔ رقم کی واپسی کا فیصلہ ہماری ٹیم کرے گی۔',
    }),
  }),
  disputeAnswered: entry<{ answer: string }>({
    // The body is the seller's own answer, untranslated, so an Urdu title may stand above an
    // English text.
    en: (v) => ({ title: 'The seller answered your dispute', body: v.answer }),
    ur: (v) => ({ title: 'فروخت کنندہ نے آپ کی شکایت کا جواب دیا', body: v.answer }),
  }),
  disputeDecided: entry<{ refund: number | null }>({
    // Null means the seller won; any number, zero included, is told as a refund. Both parties are
    // named in the third person, so the text reads correctly for either of them.
    en: (v) => ({
      title: 'Dispute decided',
      body:
        v.refund === null
          ? 'The dispute was decided in favour of the seller.'
          : `The dispute was decided: ${rupees(v.refund, 'en')} will be refunded to the buyer.`,
    }),
    ur: (v) => ({
      title: 'شکایت کا فیصلہ ہو گیا',
      body:
        v.refund === null
          ? 'شکایت کا فیصلہ فروخت کنندہ کے حق میں ہوا۔'
          : `شکایت کا فیصلہ ہو گیا: خریدار کو ${rupees(v.refund, 'ur')} واپس کیے جائیں گے۔`,
    }),
  }),
  orderAutoCompleted: entry<{ orderNumber: string; days: number }>({
    en: (v) => ({
      title: 'Order completed',
      body: `Order #${v.orderNumber} was completed ${v.days} days after shipping, as no problem was reported.`,
    }),
    ur: (v) => ({
      title: 'آرڈر مکمل ہو گیا',
      body: `آرڈر #${v.orderNumber} بھیجے جانے کے ${plural(v.days, { one: '# دن', other: '# دن' })} بعد مکمل ہو گیا، کیونکہ کسی مسئلے کی اطلاع نہیں دی گئی۔`,
    }),
  }),
} as const;

export type NoticeKey = keyof typeof NOTICES;
/**
 * Taken from the `en` function alone, which is enough because `entry` makes `ur` accept the same
 * values. `NoticeValues<'refundFailed'>` is `{ amount: number }`.
 */
export type NoticeValues<K extends NoticeKey> = Parameters<(typeof NOTICES)[K]['en']>[0];

/** A notice's title and body in a language. */
export function noticeText<K extends NoticeKey>(key: K, values: NoticeValues<K>, language: Language): Text {
  // For a generic `K` the compiler sees a union of all the text functions and cannot match
  // `values` to one of them, hence the cast; the signature already ties `values` to `key`. There
  // is no fallback: a key that is not in the catalogue throws a TypeError here.
  return (NOTICES[key][language] as (v: NoticeValues<K>) => Text)(values);
}

/** What a push says instead of a message's words when its person hides them. */
export const HIDDEN_PUSH_BODY: Record<Language, string> = {
  en: 'Open Tuvo Loma to read it.',
  ur: 'پڑھنے کے لیے Tuvo Loma کھولیں۔',
};
