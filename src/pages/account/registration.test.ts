/*
 * Checks the typing rules of the registration form, the conversion of a WhatsApp number to its
 * stored form, and the step-one checks. Problems come back as catalogue ids with values, so a
 * helper turns them into English sentences for comparison, which needs the auth catalogue loaded
 * beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { areaPromise, i18n, startI18n } from '../../i18n/i18n';
import {
  canContinue,
  normaliseWhatsApp,
  stepOneProblem,
  typeUsername,
  typeWhatsApp,
  whatsAppToPhone,
  type StepOneFields,
} from './registration';

beforeAll(async () => {
  startI18n('en');
  await areaPromise('en', 'auth');
});

/** The first failing check as the English screen says it. */
function stepOneError(f: StepOneFields): string | null {
  // A null problem passes straight through as null; otherwise the values fill the message, such as
  // the minimum password length.
  const problem = stepOneProblem(f);
  return problem && i18n._(problem.id, problem.values);
}

describe('username typing rule', () => {
  // Each whitespace character becomes its own underscore and nothing is trimmed, so two leading
  // spaces give two underscores.
  it.each([
    ['Ahmad Pets', 'ahmad_pets'],
    ['  Two  Spaces ', '__two__spaces_'],
    ['Tab\tAnd\nLine', 'tab_and_line'],
    ['ÄLI', 'äli'],
    ['already_ok', 'already_ok'],
  ])('%j → %j', (typed, shown) => {
    expect(typeUsername(typed)).toBe(shown);
  });
});

describe('WhatsApp number', () => {
  it('keeps at most ten digits as typed, dropping everything else', () => {
    expect(typeWhatsApp('0300-123 4567')).toBe('0300123456');
    // The country code uses up two of the ten places: 923001234567 is cut to 9230012345.
    expect(typeWhatsApp('+92 300 1234567')).toBe('9230012345');
    expect(typeWhatsApp('abc')).toBe('');
  });

  // One leading 0 is dropped before the length check, and exactly ten digits must remain:
  // 0300123456 shrinks to nine, and 30012345678 has eleven.
  it.each([
    ['3001234567', '+923001234567'],
    ['300 123-4567', '+923001234567'],
    // The field holds ten characters, so a leading 0 leaves nine digits: not a number.
    ['0300123456', null],
    ['', null],
    ['300123456', null],
    ['30012345678', null],
  ])('%j is stored as %j', (typed, phone) => {
    expect(whatsAppToPhone(typed)).toBe(phone);
  });

  it('drops one leading zero only', () => {
    expect(normaliseWhatsApp('003001234567')).toBe('03001234567');
    expect(normaliseWhatsApp('  ')).toBe('');
  });
});

describe('step 1 checks', () => {
  const valid: StepOneFields = {
    fullName: 'Ahmad Ali',
    username: 'ahmad_pets',
    email: 'ahmad@example.pk',
    password: '12345678',
    whatsapp: '',
  };

  // Each row changes one field of the valid form, so the message can come from that field alone.
  // An empty number passes because it is optional, and the password is measured untrimmed.
  it.each<[string, Partial<StepOneFields>, string | null]>([
    ['all valid', {}, null],
    ['valid number', { whatsapp: '3001234567' }, null],
    ['eight spaces are a password', { password: '        ' }, null],
    ['blank name', { fullName: '   ' }, 'Full name is required'],
    ['blank username', { username: ' ' }, 'Username is required'],
    ['no at sign', { email: 'ahmad.example.pk' }, 'Enter a valid email'],
    ['short password', { password: '1234567' }, 'Password must be at least 8 characters'],
    ['leading 0 number', { whatsapp: '0300123456' }, 'Enter a valid 10-digit number (e.g. 3001234567)'],
    ['short number', { whatsapp: '300123' }, 'Enter a valid 10-digit number (e.g. 3001234567)'],
  ])('%s', (_name, change, message) => {
    expect(stepOneError({ ...valid, ...change })).toBe(message);
  });

  it('reports only the first failure, in the order name, username, e-mail, password, number', () => {
    const allBad: StepOneFields = {
      fullName: ' ',
      username: ' ',
      email: 'x',
      password: 'short',
      whatsapp: '12',
    };
    const order = [
      'Full name is required',
      'Username is required',
      'Enter a valid email',
      'Password must be at least 8 characters',
      'Enter a valid 10-digit number (e.g. 3001234567)',
    ];
    // Entry i repairs the fault reported at step i - 1, so the first is empty. The fixes add up in
    // `fields`, which leaves just the number wrong at the last step.
    const fixes: Partial<StepOneFields>[] = [
      {},
      { fullName: 'A' },
      { username: 'a' },
      { email: 'a@b' },
      { password: '12345678' },
    ];
    let fields = allBad;
    order.forEach((message, i) => {
      fields = { ...fields, ...fixes[i] };
      expect(stepOneError(fields)).toBe(message);
    });
    expect(stepOneError({ ...fields, whatsapp: '3001234567' })).toBeNull();
  });

  // The button looks at empty fields and password length, not at the e-mail's form or the number.
  it('keeps "Continue →" disabled until the required fields are filled', () => {
    expect(canContinue(valid)).toBe(true);
    expect(canContinue({ ...valid, fullName: '' })).toBe(false);
    expect(canContinue({ ...valid, username: '' })).toBe(false);
    expect(canContinue({ ...valid, email: '' })).toBe(false);
    expect(canContinue({ ...valid, password: '1234567' })).toBe(false);
    // A blank-looking name enables the button; the check then names the fault.
    expect(canContinue({ ...valid, fullName: ' ' })).toBe(true);
  });
});
