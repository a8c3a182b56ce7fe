/**
 * What the service says when it refuses something, in the language of the app that asked: the app
 * sends `Accept-Language: ur` while it is in Urdu, and the message of an error answer (`{ message }`)
 * is then the Urdu one of this catalogue. Each entry is keyed by what the error is for and holds the
 * English message the code raises (unchanged, and still what every other caller reads) and its Urdu.
 * A message not in the catalogue is left as it is; the admin console's functions stay in English.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES as ACCOUNT } from '../auth/users.js';
import { MESSAGES as PAYMENT } from '../functions/payments.js';
import { DATABASE_AWAY } from './errors.js';

/** Messages said word for word: [English, Urdu]. */
export const FIXED_MESSAGES: Record<string, readonly [string, string]> = {
  // Signing up and in, the account, passwords
  'account.badEmail': [ACCOUNT.badEmail, 'درست ای میل لکھیں'],
  'account.shortPassword': [ACCOUNT.shortPassword, 'پاس ورڈ کم از کم 8 حروف کا ہونا چاہیے'],
  'account.longPassword': [ACCOUNT.longPassword, 'پاس ورڈ زیادہ سے زیادہ 256 حروف کا ہو سکتا ہے۔'],
  'account.weakPassword': [
    ACCOUNT.weakPassword,
    'یہ پاس ورڈ آسانی سے سمجھ میں آ سکتا ہے۔ لمبا پاس ورڈ رکھیں، مثلاً چند ایسے الفاظ جو آپس میں میل نہ کھاتے ہوں۔',
  ],
  'account.emailTaken': [ACCOUNT.emailTaken, 'اس ای میل سے اکاؤنٹ پہلے ہی موجود ہے۔'],
  'account.usernameTaken': [ACCOUNT.usernameTaken, 'یہ یوزر نیم پہلے ہی کسی نے لے لیا ہے۔'],
  'account.metadataTooLarge': [ACCOUNT.metadataTooLarge, 'اکاؤنٹ کی تفصیلات بہت لمبی ہیں۔'],
  'account.wrongPassword': [ACCOUNT.wrongPassword, 'ای میل یا پاس ورڈ درست نہیں۔'],
  'account.suspended': [ACCOUNT.banned, 'یہ اکاؤنٹ معطل کر دیا گیا ہے۔'],
  'account.sessionExpired': [
    ACCOUNT.sessionExpired,
    'آپ کا سیشن ختم ہو گیا ہے۔ براہ کرم دوبارہ سائن اِن کریں۔',
  ],
  'account.currentPasswordNeeded': [
    ACCOUNT.currentPasswordNeeded,
    'پاس ورڈ بدلنے کے لیے اپنا موجودہ پاس ورڈ لکھیں۔',
  ],
  'account.wrongCurrentPassword': [ACCOUNT.wrongCurrentPassword, 'آپ کا موجودہ پاس ورڈ درست نہیں۔'],
  'account.passwordNeeded': [ACCOUNT.passwordNeeded, 'تصدیق کے لیے اپنا پاس ورڈ لکھیں۔'],
  'account.reauthNeeded': [
    ACCOUNT.reauthNeeded,
    'آپ کی حفاظت کے لیے سائن آؤٹ کر کے دوبارہ سائن اِن کریں، پھر ایک بار اور کوشش کریں۔',
  ],
  'account.banned': ['This account is banned.', 'اس اکاؤنٹ پر پابندی لگا دی گئی ہے۔'],
  'account.gone': ['This account no longer exists.', 'یہ اکاؤنٹ اب موجود نہیں۔'],
  'account.signInFirst': ['You need to sign in first.', 'پہلے سائن اِن کریں۔'],
  'account.notAllowed': ['You are not allowed to do this.', 'آپ یہ نہیں کر سکتے۔'],
  'account.ownProfileOnly': ['You can only change your own profile.', 'آپ صرف اپنی پروفائل بدل سکتے ہیں۔'],
  'account.roleChoice': [
    'Choose one of the roles: owner, seller, provider or vet.',
    'ان میں سے ایک کردار چنیں: پالتو جانور کے مالک، فروخت کنندہ، سروس فراہم کنندہ یا جانوروں کے ڈاکٹر۔',
  ],
  'mail.resetSent': [
    'If an account uses this address, we have sent it a link to choose a new password. Check your inbox.',
    'اگر یہ پتا کسی اکاؤنٹ کا ہے تو ہم نے اس پر نیا پاس ورڈ چننے کا لنک بھیج دیا ہے۔ اپنا ان باکس دیکھیں۔',
  ],
  'mail.passwordChanged': [
    'Your password has been changed. Sign in with your new password.',
    'آپ کا پاس ورڈ بدل دیا گیا ہے۔ نئے پاس ورڈ سے سائن اِن کریں۔',
  ],
  'mail.verified': ['Your e-mail address is verified.', 'آپ کے ای میل پتے کی تصدیق ہو گئی ہے۔'],
  'mail.verifySent': [
    'We have sent a new link to your e-mail address.',
    'ہم نے آپ کے ای میل پتے پر نیا لنک بھیج دیا ہے۔',
  ],
  'mail.badLink': [
    'This link has expired or was already used. Ask for a new one.',
    'یہ لنک ختم ہو چکا ہے یا استعمال ہو چکا ہے۔ نیا لنک منگوائیں۔',
  ],
  'signIn.codeExpired': [
    'This sign-in code has expired or was already used. Please sign in again.',
    'سائن اِن کا یہ کوڈ ختم ہو چکا ہے یا استعمال ہو چکا ہے۔ براہ کرم دوبارہ سائن اِن کریں۔',
  ],
  'signIn.expired': [
    'This sign-in has expired or is not valid. Please start again from the app.',
    'یہ سائن اِن ختم ہو چکا ہے یا درست نہیں۔ براہ کرم ایپ سے دوبارہ شروع کریں۔',
  ],
  'signIn.googleOff': [
    'Google sign-in is not set up on this service.',
    'یہاں Google سے سائن اِن دستیاب نہیں۔',
  ],
  'signIn.googleNoEmail': [
    'Google did not share an email address for this account.',
    'Google نے اس اکاؤنٹ کا ای میل پتا نہیں بتایا۔',
  ],
  'signIn.updateApp': [
    'Invalid request. Sign-in returns a one-time code; please update the app.',
    'سائن اِن کے لیے ایپ کا نیا ورژن چاہیے؛ براہ کرم ایپ اپ ڈیٹ کریں۔',
  ],

  // Paying and booking
  'pay.notMobile': [PAYMENT.notMobile, 'پاکستانی موبائل نمبر لکھیں، مثلاً 03001234567۔'],
  'pay.listingGone': [PAYMENT.listingGone, 'یہ اشتہار اب دستیاب نہیں۔'],
  'pay.ownListing': [PAYMENT.ownListing, 'آپ اپنا ہی اشتہار نہیں خرید سکتے۔'],
  'pay.freeListing': [
    PAYMENT.freeListing,
    'یہ چیز مفت ہے، اس لیے کچھ ادا نہیں کرنا۔ اس کے بجائے فروخت کنندہ کو پیغام بھیجیں۔',
  ],
  'pay.animalSold': [PAYMENT.animalSold, 'اس پالتو جانور کو نیا گھر مل چکا ہے۔'],
  'pay.animalBeingPaid': [
    PAYMENT.animalBeingPaid,
    'کوئی اور اسی وقت اس پالتو جانور کی ادائیگی کر رہا ہے۔ چند منٹ بعد دوبارہ دیکھیں۔',
  ],
  'pay.appointmentGone': [PAYMENT.appointmentGone, 'یہ اپائنٹمنٹ نہیں ملی۔'],
  'pay.appointmentPaid': [PAYMENT.appointmentPaid, 'اس اپائنٹمنٹ کی ادائیگی ہو چکی ہے۔'],
  'pay.appointmentCancelled': [
    PAYMENT.appointmentCancelled,
    'یہ اپائنٹمنٹ منسوخ ہو چکی ہے۔ براہ کرم نئی بک کریں۔',
  ],
  'pay.underWay': [
    PAYMENT.paymentUnderWay,
    'اس اپائنٹمنٹ کی ایک ادائیگی پہلے ہی آپ کی منظوری کی منتظر ہے۔ اپنی والیٹ ایپ دیکھیں۔',
  ],
  'pay.slotPassed': [PAYMENT.slotPassed, 'اس اپائنٹمنٹ کا وقت گزر چکا ہے۔ براہ کرم کوئی اور وقت بک کریں۔'],
  'booking.slotTaken': [PAYMENT.slotTaken, 'یہ وقت ابھی ابھی کسی اور نے لے لیا ہے۔ براہ کرم کوئی اور چنیں۔'],
  'booking.slotTakenBookAnother': [
    'This time slot has just been taken. Please book another.',
    'یہ وقت ابھی ابھی کسی اور نے لے لیا ہے۔ براہ کرم کوئی اور بک کریں۔',
  ],
  'booking.slotGone': [
    'This time slot has passed. Please choose another.',
    'یہ وقت گزر چکا ہے۔ براہ کرم کوئی اور چنیں۔',
  ],
  'pay.cnicNeeded': [PAYMENT.cnicNeeded, 'اپنے شناختی کارڈ (CNIC) کے آخری 6 ہندسے لکھیں۔'],
  'pay.noTime': [PAYMENT.noTime, 'اس بکنگ کا کوئی وقت نہیں۔ براہ کرم دوبارہ وقت بک کریں۔'],
  'booking.chooseTime': ['Choose a time for the consultation.', 'مشاورت کا وقت چنیں۔'],
  'booking.self': ['You cannot book a consultation with yourself.', 'آپ اپنے ساتھ مشاورت بک نہیں کر سکتے۔'],
  'booking.vetClosed': ['This vet is not taking bookings right now.', 'یہ ڈاکٹر اس وقت بکنگ نہیں لے رہے۔'],
  'booking.unverifiedVet': [
    'Only a verified vet can take bookings.',
    'صرف تصدیق شدہ ڈاکٹر بکنگ لے سکتے ہیں۔',
  ],
  'booking.ownPet': ['Choose one of your own pets.', 'اپنے پالتو جانوروں میں سے ایک چنیں۔'],
  'booking.vetGone': ['This vet no longer exists.', 'یہ ڈاکٹر اب موجود نہیں۔'],
  'booking.unpaidCancelOnly': [
    'Only an unpaid appointment of yours can be cancelled.',
    'صرف آپ کی وہ اپائنٹمنٹ منسوخ ہو سکتی ہے جس کی ادائیگی نہ ہوئی ہو۔',
  ],
  'booking.appointmentNotFound': ['This appointment no longer exists.', 'یہ اپائنٹمنٹ اب موجود نہیں۔'],
  'consultation.endByVet': ['Only the vet can end the consultation.', 'مشاورت صرف ڈاکٹر ختم کر سکتے ہیں۔'],
  'consultation.endTooEarly': [
    'The consultation can end once both of you have been in the call.',
    'مشاورت تب ختم ہو سکتی ہے جب آپ دونوں کال میں آ چکے ہوں۔',
  ],
  'consultation.reviewed': [
    'This consultation has already been reviewed.',
    'اس مشاورت پر رائے پہلے ہی دی جا چکی ہے۔',
  ],
  'consultation.reviewOwnerOnly': [
    'Only the pet owner of a completed consultation can review it.',
    'مکمل مشاورت پر رائے صرف پالتو جانور کے مالک دے سکتے ہیں۔',
  ],
  'consultation.reported': [
    'This consultation is already reported.',
    'اس مشاورت کی شکایت پہلے ہی ہو چکی ہے۔',
  ],

  // Cancelling, refunds, disputes
  'refund.orderGone': ['This order was not found.', 'یہ آرڈر نہیں ملا۔'],
  'refund.orderShipped': [
    'This order has been shipped. If something is wrong with it, open a dispute instead.',
    'یہ آرڈر بھیجا جا چکا ہے۔ اگر اس میں کوئی مسئلہ ہے تو اس کے بجائے شکایت درج کریں۔',
  ],
  'refund.orderNotPaid': [
    'Only a paid order that has not been shipped can be cancelled.',
    'صرف وہ آرڈر منسوخ ہو سکتا ہے جس کی ادائیگی ہو چکی ہو اور جو ابھی بھیجا نہ گیا ہو۔',
  ],
  'refund.underWay': ['A refund for this is already under way.', 'اس کی رقم کی واپسی پہلے ہی جاری ہے۔'],
  'refund.nothingLeft': ['Nothing is left to refund.', 'واپس کرنے کو کوئی رقم باقی نہیں۔'],
  'refund.appointmentGone': ['This appointment was not found.', 'یہ اپائنٹمنٹ نہیں ملی۔'],
  'refund.appointmentNotPaid': [
    'Only a paid consultation that has not started can be cancelled.',
    'صرف وہ مشاورت منسوخ ہو سکتی ہے جس کی ادائیگی ہو چکی ہو اور جو ابھی شروع نہ ہوئی ہو۔',
  ],
  'booking.moveOwnerOnly': [
    'Only the pet owner can move this consultation.',
    'اس مشاورت کا وقت صرف پالتو جانور کے مالک بدل سکتے ہیں۔',
  ],
  'booking.futureTime': ['Choose a time in the future.', 'آنے والا کوئی وقت چنیں۔'],
  'booking.differentTime': ['Choose a different time.', 'کوئی اور وقت چنیں۔'],
  'refund.giveReason': ['Give a reason.', 'وجہ بتائیں۔'],
  'refund.reasonTooLong': ['Keep the reason under 500 characters.', 'وجہ 500 حروف سے کم رکھیں۔'],
  'order.beingRefunded': ['This order is being refunded.', 'اس آرڈر کی رقم واپس کی جا رہی ہے۔'],
  'order.disputed': [
    'This order is disputed; it completes once the dispute is decided.',
    'اس آرڈر پر شکایت درج ہے؛ فیصلے کے بعد یہ مکمل ہو گا۔',
  ],
  'order.shipPaidOnly': [
    'Only a paid order can be marked shipped.',
    'صرف ادا شدہ آرڈر کو بھیجا گیا کہا جا سکتا ہے۔',
  ],
  'order.receiveShippedOnly': [
    'Only a shipped order can be marked received.',
    'صرف بھیجے گئے آرڈر کو وصول شدہ کہا جا سکتا ہے۔',
  ],
  'dispute.notShipped': [
    'A dispute can be opened on a shipped order that you have not marked received.',
    'شکایت صرف اس بھیجے گئے آرڈر پر ہو سکتی ہے جسے آپ نے وصول شدہ نہ کہا ہو۔',
  ],
  'dispute.already': ['This order already has a dispute.', 'اس آرڈر پر پہلے ہی شکایت درج ہے۔'],
  'dispute.noShowNotPaid': [
    'Only a paid consultation that did not take place can be reported.',
    'صرف اس ادا شدہ مشاورت کی شکایت ہو سکتی ہے جو نہ ہو سکی۔',
  ],
  'dispute.gone': ['This dispute was not found.', 'یہ شکایت نہیں ملی۔'],
  'dispute.answered': ['You have answered this dispute already.', 'آپ اس شکایت کا جواب پہلے ہی دے چکے ہیں۔'],
  'dispute.sellerAnswered': ['The seller has answered already.', 'فروخت کنندہ پہلے ہی جواب دے چکا ہے۔'],
  'dispute.decided': [
    'This dispute is already decided. Reload and look again.',
    'اس شکایت کا فیصلہ ہو چکا ہے۔ صفحہ دوبارہ کھول کر دیکھیں۔',
  ],
  'dispute.writeAnswer': ['Write your answer.', 'اپنا جواب لکھیں۔'],
  'dispute.ownPhotos': ['Attach photos you uploaded.', 'وہ تصاویر لگائیں جو آپ نے اپ لوڈ کی ہیں۔'],

  // Listing, posting, groups, messages
  'listing.gone': ['This listing no longer exists.', 'یہ اشتہار اب موجود نہیں۔'],
  'listing.missing': ['This listing does not exist.', 'یہ اشتہار موجود نہیں۔'],
  'listing.sellerOnly': [
    'Only the seller can edit this listing.',
    'اس اشتہار میں تبدیلی صرف فروخت کنندہ کر سکتا ہے۔',
  ],
  'listing.archived': [
    'This listing was archived by our team and cannot be changed.',
    'ہماری ٹیم نے یہ اشتہار محفوظ شدہ میں ڈال دیا ہے، اب اسے بدلا نہیں جا سکتا۔',
  ],
  'listing.category': ['Choose one of the marketplace categories.', 'مارکیٹ کی زمروں میں سے ایک چنیں۔'],
  'listing.sellersOnly': [
    'Only approved sellers can list in this category.',
    'اس زمرے میں صرف منظور شدہ فروخت کنندگان اشتہار لگا سکتے ہیں۔',
  ],
  'listing.providersOnly': [
    'Only approved service providers can list in this category.',
    'اس زمرے میں صرف منظور شدہ سروس فراہم کنندگان اشتہار لگا سکتے ہیں۔',
  ],
  'listing.negativePrice': ['A price cannot be negative.', 'قیمت منفی نہیں ہو سکتی۔'],
  'post.ownMedia': [
    'Pictures and videos must be uploaded to Tuvo Loma; addresses of other sites are not accepted.',
    'تصاویر اور ویڈیوز Tuvo Loma پر اپ لوڈ کریں؛ دوسری ویب سائٹوں کے لنک قبول نہیں۔',
  ],
  'group.joinToTakePart': ['Join this group to take part.', 'حصہ لینے کے لیے اس گروپ میں شامل ہوں۔'],
  'group.open': [
    'This group is open to everyone: join it directly.',
    'یہ گروپ سب کے لیے کھلا ہے: سیدھے شامل ہو جائیں۔',
  ],
  'group.private': [
    'This group is private: ask to join, and the owner will let you in.',
    'یہ گروپ نجی ہے: شامل ہونے کی درخواست کریں، گروپ کے مالک آپ کو شامل کر لیں گے۔',
  ],
  'group.member': ['You are already a member of this group.', 'آپ پہلے ہی اس گروپ کے رکن ہیں۔'],
  'group.asked': [
    'You have already asked to join this group.',
    'آپ اس گروپ میں شامل ہونے کی درخواست پہلے ہی کر چکے ہیں۔',
  ],
  'group.askedOnly': [
    'Only people who asked to join can be let in.',
    'صرف انہیں شامل کیا جا سکتا ہے جنہوں نے درخواست کی ہو۔',
  ],
  'group.eventInPast': ['An event cannot start in the past.', 'تقریب گزرے ہوئے وقت میں شروع نہیں ہو سکتی۔'],
  'chat.notTaking': ['This person is not taking new messages.', 'یہ شخص نئے پیغامات نہیں لے رہا۔'],
  'chat.already': [
    'You already have a conversation about this listing.',
    'اس اشتہار پر آپ کی بات چیت پہلے سے موجود ہے۔',
  ],
  'chat.sellerFirst': [
    'You can message someone about your listing once they have ordered it or written to you about it.',
    'اپنے اشتہار کے بارے میں آپ کسی کو تب پیغام بھیج سکتے ہیں جب وہ آرڈر کر چکا ہو یا آپ کو لکھ چکا ہو۔',
  ],
  'chat.ownPhoto': [
    'A message may only carry a photo its sender uploaded to this conversation.',
    'پیغام میں صرف وہی تصویر ہو سکتی ہے جو بھیجنے والے نے اسی بات چیت میں اپ لوڈ کی ہو۔',
  ],
  'record.exists': ['This record already exists.', 'یہ پہلے سے موجود ہے۔'],
  'report.already': ["You've already reported this.", 'آپ اس کی شکایت پہلے ہی کر چکے ہیں۔'],
  'payout.walletNeeded': [
    'A JazzCash or Easypaisa number for payouts is required.',
    'کمائی وصول کرنے کے لیے JazzCash یا Easypaisa نمبر ضروری ہے۔',
  ],
  'profile.phone': [
    'Enter a valid 10-digit number (e.g. 3001234567)',
    'درست 10 ہندسوں کا نمبر لکھیں (مثلاً 3001234567)',
  ],

  'signIn.googleDown': [
    'Google sign-in is not available right now. Please try again later.',
    'Google سے سائن اِن ابھی دستیاب نہیں۔ براہ کرم کچھ دیر بعد کوشش کریں۔',
  ],
  'vet.ownProfileOnly': [
    'You can only change your own vet profile.',
    'آپ صرف اپنی ڈاکٹر والی پروفائل بدل سکتے ہیں۔',
  ],
  'chat.ownListing': [
    "You can't start a chat about your own listing.",
    'آپ اپنے ہی اشتہار پر بات چیت شروع نہیں کر سکتے۔',
  ],
  'consultation.completePaidOnly': [
    'Only a paid consultation can be marked completed.',
    'صرف ادا شدہ مشاورت کو مکمل کہا جا سکتا ہے۔',
  ],
  'notes.afterCompletion': [
    'Notes can be written once the consultation is completed.',
    'نوٹس مشاورت مکمل ہونے کے بعد لکھے جا سکتے ہیں۔',
  ],
  'notes.vetOnly': [
    'Only the vet of this consultation can write its notes.',
    'اس مشاورت کے نوٹس صرف اسی کے ڈاکٹر لکھ سکتے ہیں۔',
  ],
  'dispute.alreadyDecided': ['This dispute is already decided.', 'اس شکایت کا فیصلہ ہو چکا ہے۔'],
  'push.off': [
    'Push notifications are not set up on this service.',
    'یہاں پُش نوٹیفکیشن کی سہولت موجود نہیں۔',
  ],
  'push.offForPhone': [
    'Push notifications are not set up for this phone on this service.',
    'اس فون کے لیے یہاں پُش نوٹیفکیشن کی سہولت موجود نہیں۔',
  ],
  'push.unknownService': [
    'This push address is not one of a known push service.',
    'یہ پُش پتا کسی جانی پہچانی پُش سروس کا نہیں۔',
  ],
  'record.missingOrInUse': [
    'This record refers to something that does not exist, or is still in use.',
    'یہ کسی ایسی چیز سے جڑا ہے جو موجود نہیں، یا ابھی استعمال میں ہے۔',
  ],
  'value.missing': ['A required value is missing.', 'ایک ضروری خانہ خالی ہے۔'],
  'value.notAllowed': ['A value is not allowed here.', 'یہاں یہ قدر قبول نہیں۔'],
  'value.wrongForm': ['A value has the wrong form.', 'ایک قدر کی شکل درست نہیں۔'],
  'value.tooLarge': ['A value is too large.', 'ایک قدر بہت بڑی ہے۔'],
  'service.slow': [
    'The request took too long. Please try again.',
    'جواب میں بہت دیر لگ گئی۔ براہ کرم دوبارہ کوشش کریں۔',
  ],
  'service.busy': [
    'The service is busy. Please try again.',
    'سروس اس وقت مصروف ہے۔ براہ کرم دوبارہ کوشش کریں۔',
  ],

  // Files
  'file.empty': ['The file is empty.', 'فائل خالی ہے۔'],
  'file.interrupted': ['The upload was interrupted.', 'اپ لوڈ بیچ میں رک گیا۔'],
  'file.exists': [
    'A file already exists at this path. Choose another name or allow overwriting.',
    'اس نام کی فائل پہلے سے موجود ہے۔ کوئی اور نام چنیں۔',
  ],
  'file.pathNotAllowed': ['The file path is not allowed.', 'فائل کا یہ راستہ قبول نہیں۔'],

  // The service itself
  'service.away': [
    DATABASE_AWAY,
    'سروس تھوڑی دیر کے لیے دستیاب نہیں۔ براہ کرم ذرا دیر میں دوبارہ کوشش کریں۔',
  ],
  'service.failed': [
    'Something went wrong on our side. Please try again.',
    'ہماری طرف کوئی خرابی ہو گئی۔ براہ کرم دوبارہ کوشش کریں۔',
  ],
  'request.tooLarge': ['The request is too large.', 'بھیجی گئی معلومات بہت زیادہ ہیں۔'],
};

/** Urdu of the things a length check names ("A caption may be at most 2,200 characters."). */
const LENGTH_NOUNS: Record<string, string> = {
  'A bio': 'تعارف',
  'A breed': 'نسل',
  'A business description': 'کاروبار کی تفصیل',
  'A business name': 'کاروبار کا نام',
  'A caption': 'کیپشن',
  'A city': 'شہر کا نام',
  'A comment': 'تبصرہ',
  'A description': 'تفصیل',
  'A group description': 'گروپ کی تفصیل',
  'A group name': 'گروپ کا نام',
  'A location': 'جگہ کا نام',
  'A message': 'پیغام',
  'A name': 'نام',
  'A note': 'نوٹ',
  "A pet's name": 'پالتو جانور کا نام',
  'A reason': 'وجہ',
  'A reply': 'جواب',
  'A report': 'شکایت',
  'A review': 'رائے',
  'A thread': 'بحث',
  'A title': 'عنوان',
  'A username': 'یوزر نیم',
  'An address': 'پتا',
  'An event description': 'تقریب کی تفصیل',
};

/**
 * The unit comes from the pattern 'limits.tooMany', which lets through only "minutes" or
 * "seconds", so everything that is not minutes can be read as seconds. The number stays the text
 * that was matched, and the Urdu word is the same for one and for many. Adding another unit, such
 * as hours, to the pattern needs a case here as well, or the wait would be given in seconds.
 */
const urduWait = (n: string, unit: string) => `${n} ${unit === 'minutes' ? 'منٹ' : 'سیکنڈ'}`;

/** Messages with values in them: the English pattern, and the Urdu made of what it matched. */
export const PATTERN_MESSAGES: Record<string, readonly [RegExp, (m: RegExpMatchArray) => string | null]> = {
  'limits.tooMany': [
    /^Too many attempts\. Please wait (\d+) (minutes|seconds) and try again\.$/,
    (m) => `بہت زیادہ کوششیں ہو گئیں۔ براہ کرم ${urduWait(m[1], m[2])} انتظار کر کے دوبارہ کوشش کریں۔`,
  ],
  'refund.noRefund': [
    /^This consultation starts in less than (\d+) hours, so cancelling it now gives no refund\.$/,
    (m) => `یہ مشاورت ${m[1]} گھنٹے سے کم میں شروع ہو رہی ہے، اس لیے اب منسوخ کرنے پر رقم واپس نہیں ملے گی۔`,
  ],
  'refund.ownerRefundedInFull': [
    /^The owner will be refunded (Rs\. [\d,]+) in full\.$/,
    (m) => `پالتو جانور کے مالک کو پوری رقم، ${m[1]}، واپس کر دی جائے گی۔`,
  ],
  'refund.youAreRefundedInFull': [
    /^You will be refunded (Rs\. [\d,]+) in full\.$/,
    (m) => `آپ کو پوری رقم، ${m[1]}، واپس کر دی جائے گی۔`,
  ],
  'booking.moveLate': [
    /^A consultation can be moved up to (\d+) hours before it starts\.$/,
    (m) => `مشاورت کا وقت شروع ہونے سے ${m[1]} گھنٹے پہلے تک بدلا جا سکتا ہے۔`,
  ],
  'dispute.noShowEarly': [
    /^A no-show can be reported (\d+) minutes after the start, when no vet has joined\.$/,
    (m) => `غیر حاضری کی شکایت شروع ہونے کے ${m[1]} منٹ بعد کی جا سکتی ہے، اگر ڈاکٹر نہ آئے ہوں۔`,
  ],
  'file.tooLarge': [
    /^The file is too large\. It may be at most ([\d.,]+ [KMG]B)\.$/,
    (m) => `فائل بہت بڑی ہے۔ یہ زیادہ سے زیادہ ${m[1]} کی ہو سکتی ہے۔`,
  ],
  'text.tooLong': [
    /^(.+) may be at most ([\d,]+) characters\.$/,
    (m) => (LENGTH_NOUNS[m[1]] ? `${LENGTH_NOUNS[m[1]]} زیادہ سے زیادہ ${m[2]} حروف کا ہو سکتا ہے۔` : null),
  ],
  // A function's input refused: the reason in Urdu when it is known, else that the input was not right.
  'request.invalid': [
    /^Invalid request\. (?:[\w.]+: )?(.*)$/,
    (m) => {
      // The map is declared further down, which works because this function runs only when a
      // message is translated, after the module has loaded. The pattern has already removed a
      // leading field name: from "Invalid request. reason: Give a reason." the captured part is
      // "Give a reason.", which the fixed messages know. A nested field such as "items.0.name: "
      // is removed too, since the prefix may hold word characters and dots.
      const reason = byEnglish.get(m[1]);
      // The reason is looked up among the fixed messages only, so one that carries a value, such
      // as a number, is not taken apart a second time. An unknown or empty reason gives the
      // general Urdu sentence that the information sent was not right. This entry therefore never
      // returns null, and the Urdu reader loses the detail of the English reason but is not shown
      // a sentence half in each language.
      return reason ?? 'بھیجی گئی معلومات درست نہیں۔';
    },
  ],
};

/**
 * Turns the catalogue round for lookup by English text; the descriptive keys such as
 * 'refund.orderGone' play no part in it. It is built once while the module loads, so it must stand
 * after FIXED_MESSAGES, and entries added to that object later would not be found. If two entries
 * hold the same English, the later one wins, so a sentence that needs two Urdu versions must also
 * differ in English.
 */
const byEnglish = new Map(Object.values(FIXED_MESSAGES).map(([en, ur]) => [en, ur]));

/** The Urdu of a message the service answers with, or null when the catalogue has none. */
export function urduMessage(english: string): string | null {
  // The whole text must be equal, including capitals, punctuation and spaces; "Give a reason"
  // without its full stop is not found. The lookup comes before the patterns because a fixed
  // message can also fit one of them: "Invalid request. Sign-in returns a one-time code; please
  // update the app." has its own Urdu here, while the pattern for invalid requests would look up
  // only its second half and fall back to the general sentence.
  const fixed = byEnglish.get(english);
  if (fixed) return fixed;
  // Patterns are tried in the order they are written, which is the order Object.values gives for
  // these keys. Each is anchored at both ends, so a message has to fit as a whole and not merely
  // contain the phrase. A new pattern that overlaps an older one has to be placed with this order
  // in mind, the narrower one first.
  for (const [pattern, urdu] of Object.values(PATTERN_MESSAGES)) {
    // The captured groups carry the values into the Urdu: "You will be refunded Rs. 1,500 in
    // full." gives "Rs. 1,500" as m[1], which is inserted as it stands. The patterns must not get
    // the g flag, because match would then return the bare matches without their groups and the
    // Urdu would be built from the wrong parts.
    const m = english.match(pattern);
    // The first pattern that fits ends the search, even when its function returns null. That
    // happens with a length message about something LENGTH_NOUNS does not list: it fits
    // 'text.tooLong', gets null, and stays in English without the later patterns being tried. To
    // translate such a message, add its noun, with the article and capital as in the English
    // sentence, to LENGTH_NOUNS.
    if (m) return urdu(m);
  }
  // Both users of this function keep the English on null: the consultation terms in refunds.ts
  // through ??, and the answerInLanguage hook by returning the payload as it came. A missing
  // translation therefore never hides a message.
  return null;
}

/** Whether the request asks for Urdu first (`Accept-Language: ur`, `ur-PK`, `ur;q=1, en;q=0.5`). */
export function wantsUrdu(header: string | string[] | undefined): boolean {
  // Only the first language in the header counts, and the weights are not compared: "ur-PK,
  // en;q=0.5" asks for Urdu, "en, ur" does not. When the header arrives as a list, its first
  // element is used. A missing or empty header ends as an empty string, which is not Urdu, so the
  // answer stays in English.
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  // Cuts the entry at the first hyphen, underscore or semicolon, so "ur-pk", "ur_pk" and "ur;q=1"
  // all become "ur". Comparing the whole part, and not just its first letters, keeps a longer code
  // such as "urd" from counting. Capitals no longer matter here, as the line above has lowered
  // them.
  return first.split(/[-_;]/)[0] === 'ur';
}

/** The console is for operators and stays in English. */
const inEnglishAlways = (url: string) => url.startsWith('/api/functions/admin-');

/** Answers whose `{ message }` the app shows when they succeed too (a reset link sent, a password changed). */
const toldOnSuccess = (url: string) => url.startsWith('/api/auth/');

/**
 * An `onSend` hook: an error answer of the API to a request in Urdu carries its message in Urdu, and so
 * does an account answer that tells what was done.
 */
export async function answerInLanguage(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // At this stage Fastify has already turned an object answer into JSON text, so a string is what
  // can be translated; buffers, streams and empty payloads go through untouched. Each early return
  // hands back the same payload, which tells Fastify to send it unchanged. Returning something
  // else, even by accident, would replace the answer.
  if (typeof payload !== 'string' || !req.url.startsWith('/api/')) return payload;
  // A 409 from cancel-order goes on to be translated, while a 200 from the same function stops
  // here. So a function that shows a message on success has to translate it itself, as
  // consultation-cancel-terms does. Answers under /api/auth/ go on whatever their status, because
  // their success messages are in the catalogue too.
  if (reply.statusCode < 400 && !toldOnSuccess(req.url)) return payload;
  // The address decides before the language does: a refusal from /api/functions/admin-retry-refund
  // stays English even when the request asks for Urdu. A new console function has to have a name
  // beginning with "admin-" to be treated the same way. These tests come before the parsing below,
  // so English requests do not pay for it.
  if (!wantsUrdu(req.headers['accept-language']) || inEnglishAlways(req.url)) return payload;
  let body: unknown;
  try {
    // A string payload need not be JSON; it may be plain text or a page. Parsing is therefore
    // allowed to fail, and the result is kept as unknown until its shape has been checked.
    body = JSON.parse(payload);
  } catch {
    // Text that cannot be parsed is passed on as it was. Letting the error escape from the hook
    // would replace an answer that was ready to send with a failure.
    return payload;
  }
  // Valid JSON can also be null, a number or a list. The ?. covers null, which would otherwise
  // throw here, and the others simply have no message, so the check on the next line returns them
  // unchanged. Only a message at the top level is looked at; one nested deeper keeps its English.
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return payload;
  const urdu = urduMessage(message);
  // Without Urdu the original string is returned and not the parsed body written out again, so an
  // untranslated answer stays exactly as the route produced it, and the header below is not set.
  if (!urdu) return payload;
  // Set only once a translation is certain, so the header never claims Urdu for an English answer.
  // It still takes effect because onSend hooks run before the headers are sent. The void marks the
  // returned reply as deliberately not awaited: a Fastify reply can be awaited, but it settles
  // only when the response has been sent, which cannot happen while this hook is waiting.
  void reply.header('content-language', 'ur');
  // The spread copies all other fields, such as an error code, and only the message is replaced,
  // so clients that read those fields see no difference between the languages. The message has to
  // come after the spread, or the English one would overwrite it. The result is turned back into
  // text because a hook at this stage must return something that can be sent, not a plain object.
  return JSON.stringify({ ...(body as object), message: urdu });
}
