/**
 * The words of the service's e-mails in English and Urdu. An e-mail is in its account's language (the
 * one the app keeps with the account; English until one is chosen).
 */
import type { Language } from '../notices/catalogue.js';

/**
 * Every language must supply each of these, or the table below does not compile. The values are
 * plain text: compose() escapes them for the HTML version, so markup written here would show up as
 * characters.
 */
export interface MailTexts {
  hello: (name: string | null) => string;
  welcomeSubject: string;
  welcome: string;
  confirmWhy: string;
  verifySubject: string;
  verifyBody: string;
  verifyButton: string;
  resetSubject: string;
  /**
   * The caller passes RESET_LINK_MINUTES, the same constant that sets the link's expiry, so the
   * promise in the mail follows the link's real life.
   */
  resetBody: (minutes: number) => string;
  resetNotYou: string;
  resetButton: string;
}

/**
 * Looked up by the account's language, which the jobs' query narrows to 'en' or 'ur'. A further
 * language needs an entry here and a change to that query, which would otherwise turn it into
 * 'en'.
 */
export const MAIL_TEXTS: Record<Language, MailTexts> = {
  en: {
    // A null name gives "Hi there,", and "Sana" gives "Hi Sana,".
    hello: (name) => `Hi ${name ?? 'there'},`,
    welcomeSubject: 'Welcome to Tuvo Loma',
    welcome:
      'Welcome to Tuvo Loma, the home of Pakistan’s pet lovers: share your pets, buy and sell, join groups and talk to a vet by video.',
    confirmWhy:
      'Please confirm that this is your e-mail address, so that we can send you receipts and help you back in if you ever forget your password.',
    verifySubject: 'Verify your e-mail',
    verifyBody: 'Open this link to confirm that this is your e-mail address.',
    verifyButton: 'Verify your e-mail',
    resetSubject: 'Reset your Tuvo Loma password',
    // With the present 30 minutes this reads "within 30 minutes". "It works once" holds because
    // useLink marks the link as used.
    resetBody: (minutes) =>
      `Someone asked to reset the password of your Tuvo Loma account. Open this link within ${minutes} minutes to choose a new one. It works once.`,
    resetNotYou: 'If it wasn’t you, ignore this e-mail: your password stays as it is.',
    resetButton: 'Choose a new password',
  },
  ur: {
    // Without a name the greeting stands alone, with no filler word, and ends in the Urdu comma
    // either way.
    hello: (name) => (name ? `السلام علیکم ${name}،` : 'السلام علیکم،'),
    welcomeSubject: 'Tuvo Loma میں خوش آمدید',
    welcome:
      'Tuvo Loma میں خوش آمدید، پاکستان کے پالتو جانوروں کے شوقین لوگوں کا گھر: اپنے پالتو جانور دکھائیں، خرید و فروخت کریں، گروپوں میں شامل ہوں اور ویڈیو پر ڈاکٹر سے بات کریں۔',
    confirmWhy:
      'براہ کرم تصدیق کریں کہ یہ آپ کا ای میل پتا ہے، تاکہ ہم آپ کو رسیدیں بھیج سکیں اور پاس ورڈ بھول جانے پر آپ کو دوبارہ اکاؤنٹ تک پہنچا سکیں۔',
    verifySubject: 'اپنی ای میل کی تصدیق کریں',
    verifyBody: 'یہ تصدیق کرنے کے لیے کہ یہ آپ کا ای میل پتا ہے، یہ لنک کھولیں۔',
    verifyButton: 'ای میل کی تصدیق کریں',
    resetSubject: 'اپنا Tuvo Loma پاس ورڈ نیا بنائیں',
    // The number is inserted as it is, so 30 appears in Western digits within the Urdu sentence.
    resetBody: (minutes) =>
      `کسی نے آپ کے Tuvo Loma اکاؤنٹ کا پاس ورڈ نیا بنانے کو کہا ہے۔ نیا پاس ورڈ چننے کے لیے یہ لنک ${minutes} منٹ کے اندر کھولیں۔ یہ ایک ہی بار کام کرتا ہے۔`,
    resetNotYou: 'اگر یہ آپ نہیں تھے تو اس ای میل کو نظر انداز کر دیں: آپ کا پاس ورڈ جیسا ہے ویسا ہی رہے گا۔',
    resetButton: 'نیا پاس ورڈ چنیں',
  },
};
