import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AREAS } from './areas';

/** The parts of the app whose texts come from the catalogues; the check below covers them. */
export const CONVERTED = [
  'src/app/AppRoutes.tsx',
  'src/app/NotFoundPage.tsx',
  'src/app/LoadingOverlay.tsx',
  'src/boot/SplashScreen.tsx',
  'src/boot/Wordmark.tsx',
  'src/components/LoadError.tsx',
  'src/pwa/OfflineState.tsx',
  'src/pwa/PwaBanners.tsx',
  'src/i18n',
  'src/pages/auth',
  'src/pages/account/RegisterPage.tsx',
  'src/pages/account/SettingsPage.tsx',
  'src/pages/account/SettingsFrame.tsx',
  'src/pages/feed/FeedPage.tsx',
  'src/pages/feed/PostCard.tsx',
  'src/pages/feed/ExpiryLabel.tsx',
  'src/pages/feed/MediaViewer.tsx',
  'src/pages/feed/PostComposer.tsx',
  'src/pages/feed/PostDetailPage.tsx',
  'src/components/ExpandableText.tsx',
  'src/components/ProfileLink.tsx',
  'src/pages/chat/InboxButtons.tsx',
  'src/pages/marketplace/MarketplacePage.tsx',
  'src/pages/marketplace/ListingCard.tsx',
  'src/pages/marketplace/ListingGrid.tsx',
  'src/pages/marketplace/CategoryPage.tsx',
  'src/pages/chat/ConversationsPage.tsx',
  'src/pages/chat/ChatPage.tsx',
  'src/pages/chat/ChatPhoto.tsx',
  'src/pages/chat/PresenceLine.tsx',
  'src/pages/chat/queries.ts',
  'src/pages/community',
  'src/pages/televet/TeleVetPage.tsx',
  'src/pages/televet/VetCard.tsx',
  'src/pages/televet/MyTeleVet.tsx',
  'src/pages/televet/VetProfilePage.tsx',
  'src/pages/televet/DoctorName.tsx',
  'src/pages/televet/Marked.tsx',
  'src/pages/televet/BookAppointmentPage.tsx',
  'src/pages/televet/CheckoutPage.tsx',
  'src/pages/televet/AppointmentCard.tsx',
  'src/pages/televet/PaidConsultationActions.tsx',
  'src/pages/televet/ConsultationHistoryPage.tsx',
  'src/pages/televet/VetNotesPage.tsx',
  'src/pages/televet/useAppointments.ts',
  'src/pages/televet/MyPracticePage.tsx',
  'src/pages/televet/RateSheet.tsx',
  'src/pages/televet/AfterCallDialog.tsx',
  'src/pages/televet/VideoSessionPage.tsx',
  'src/pages/televet/history.ts',
  'src/pages/televet/directory.ts',
  'src/pages/televet/slots.ts',
  'src/pages/televet/species.ts',
  'src/pages/televet/payment.ts',
  'src/pages/televet/queries.ts',
  'src/call',
  'src/components/RatingStars.tsx',
  'src/components/FormField.tsx',
  'src/components/Loaded.tsx',
  'src/components/ScreenFrame.tsx',
  'src/pages/account/ProfilePage.tsx',
  'src/pages/account/ProfileView.tsx',
  'src/pages/account/profileView.ts',
  'src/pages/account/UserProfilePage.tsx',
  'src/pages/account/EditProfilePage.tsx',
  'src/pages/account/AddPetPage.tsx',
  'src/pages/account/PictureField.tsx',
  'src/pages/account/pets.ts',
  'src/pages/account/registration.ts',
  'src/pages/account/SpeciesPicker.tsx',
  'src/pages/account/OnboardingPage.tsx',
  'src/pages/account/NotificationsSettingsPage.tsx',
  'src/pages/account/PrivacySettingsPage.tsx',
  'src/pages/account/AboutPage.tsx',
  'src/pages/account/LegalLinks.tsx',
  'src/pages/account/VerifyEmailBanner.tsx',
  'src/pages/chat/NotificationsPage.tsx',
  'src/components/ReportSheet.tsx',
  'src/components/CnicField.tsx',
  'src/pwa/push.ts',
  'src/pwa/nativePush.ts',
  'src/pages/marketplace/OrderConfirmationPage.tsx',
  'src/pages/marketplace/OrdersPage.tsx',
  'src/pages/marketplace/MyListingsPage.tsx',
  'src/pages/marketplace/OrderDispute.tsx',
  'src/pages/marketplace/OrderRefunds.tsx',
  'src/pages/marketplace/orderParts.tsx',
  'src/pages/marketplace/ListingDetailPage.tsx',
  'src/pages/marketplace/MarketplaceCheckoutPage.tsx',
  'src/pages/marketplace/BecomeSellerPage.tsx',
  'src/pages/marketplace/BecomeProviderPage.tsx',
  'src/pages/marketplace/application.ts',
  'src/components/ApplicationForm.tsx',
  'src/pages/televet/BecomeVetPage.tsx',
  'src/pages/marketplace/CreateListingPage.tsx',
  'src/pages/marketplace/EditListingPage.tsx',
  'src/pages/marketplace/ListingForm.tsx',
  'src/pages/marketplace/PhotoRow.tsx',
  'src/pages/marketplace/EarningsPage.tsx',
  'src/pages/marketplace/SavedListingsPage.tsx',
  'src/pages/marketplace/saved.ts',
];

/** Latin words an Urdu text may hold: names of the product, brands and systems. */
export const LATIN_NAMES = new Set(['Tuvo', 'Loma', 'Google', 'JazzCash', 'Easypaisa', 'OTP', 'PIN', 'PKR']);

function readCatalogue(language: string, area: string): Map<string, string> {
  const text = readFileSync(`src/i18n/locales/${language}/${area}.po`, 'utf8');
  const entries = new Map<string, string>();
  for (const m of text.matchAll(/^msgid "(.+)"\nmsgstr "(.*)"$/gm)) {
    expect(entries.has(m[1]), `${language}/${area}: ${m[1]} twice`).toBe(false);
    entries.set(m[1], JSON.parse(`"${m[2]}"`) as string);
  }
  return entries;
}

/** The names put into a text: "{what}" and the argument of each plural, select or number. */
const placeholders = (message: string) =>
  [
    ...new Set(
      [
        ...message.matchAll(
          /(?<!(?:zero|one|two|few|many|other|=\d+)\s*)\{\s*(\w+)\s*(?:\}|,\s*(?:plural|select|selectordinal|number|date)\b)/g,
        ),
      ].map((m) => m[1]),
    ),
  ].sort();

/** Latin words that are neither names nor inside a value put in. */
export const latinIn = (urdu: string) =>
  [
    ...urdu
      .replace(/\{\s*\w+\s*,\s*(?:plural|select|selectordinal)\s*,/g, ' ')
      .replace(/(?:zero|one|two|few|many|other|=\d+)\s*\{/g, ' ')
      .replace(/\{\s*\w+\s*\}/g, ' ')
      .matchAll(/[A-Za-z][A-Za-z'’]*/g),
  ]
    .map((m) => m[0])
    .filter((w) => !LATIN_NAMES.has(w));

describe('the catalogues', () => {
  it.each(AREAS)('%s: the same ids in English and Urdu, each keeping its values', (area) => {
    const en = readCatalogue('en', area);
    const ur = readCatalogue('ur', area);
    expect([...ur.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [id, english] of en) {
      expect(id.startsWith(`${area}.`), `${id} belongs to ${area}`).toBe(true);
      expect(english.trim(), id).not.toBe('');
      expect(ur.get(id)!.trim(), id).not.toBe('');
      expect(placeholders(ur.get(id)!), id).toEqual(placeholders(english));
    }
  });

  it.each(AREAS)('%s: Urdu texts hold no English words', (area) => {
    for (const [id, urdu] of readCatalogue('ur', area)) expect(latinIn(urdu), id).toEqual([]);
  });
});

const TEXT_ATTRIBUTES = new Set([
  'aria-label',
  'placeholder',
  'title',
  'alt',
  'label',
  'helperText',
  'errorText',
]);
const TEXT_PROPERTIES = new Set([
  'message',
  'header',
  'subHeader',
  'text',
  'placeholder',
  'title',
  'subtitle',
  'label',
]);
/** Words, not codes: at least two letters in a row. */
const WORDY = /[A-Za-z\u0600-\u06FF]{2}/;

/**
 * The texts a file shows without the catalogues: JSX text, text attributes, and the texts of dialogs and
 * toasts given as literals. The console (components named Admin…) stays English and is left out.
 */
export function bypassingTexts(path: string, source: string): string[] {
  // A plain module is read as TypeScript: as TSX its generics (`<T>(r) =>`) would read as JSX text.
  const kind = path.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.TSX;
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const isConsole = (node: ts.Node): boolean => {
    for (let n: ts.Node | undefined = node; n; n = n.parent)
      if (
        (ts.isFunctionDeclaration(n) || ts.isVariableDeclaration(n)) &&
        n.name?.getText().startsWith('Admin')
      )
        return true;
    return false;
  };
  // A text written in a language on purpose says so (the name "Language / زبان" in both languages).
  const markedLanguage = (node: ts.JsxText) =>
    ts.isJsxElement(node.parent) &&
    node.parent.openingElement.attributes.properties.some(
      (a) =>
        ts.isJsxAttribute(a) &&
        a.name.getText() === 'lang' &&
        a.initializer &&
        ts.isStringLiteral(a.initializer),
    );
  const literal = (n: ts.Node | undefined) =>
    n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n));
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && WORDY.test(node.text) && !isConsole(node) && !markedLanguage(node))
      found.push(node.text.trim());
    if (ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText())) {
      const init = node.initializer;
      const value = init && ts.isJsxExpression(init) ? init.expression : init;
      if (literal(value) && WORDY.test(value!.getText()) && !isConsole(node)) found.push(value!.getText());
    }
    if (
      ts.isPropertyAssignment(node) &&
      TEXT_PROPERTIES.has(node.name.getText()) &&
      literal(node.initializer) &&
      WORDY.test(node.initializer.getText()) &&
      !isConsole(node)
    )
      found.push(node.initializer.getText());
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function filesOf(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => filesOf(join(path, name)));
}

describe('the converted screens', () => {
  const files = CONVERTED.flatMap(filesOf).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

  it.each(files)('%s takes every text from the catalogues', (path) => {
    expect(bypassingTexts(path, readFileSync(path, 'utf8'))).toEqual([]);
  });

  it('finds a text left out of the catalogues', () => {
    const screen = `export function Screen({ t }) {
      present({ message: 'Saved', duration: 2000 });
      return <p aria-label="Close">{t('shell.retry')} Not yet <b title={t('x')} /><i lang="en">English</i></p>;
    }
    export function AdminOnly() { return <h1>Console</h1>; }`;
    expect(bypassingTexts('x.tsx', screen)).toEqual(["'Saved'", '"Close"', 'Not yet']);
  });
});
