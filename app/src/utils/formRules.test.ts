/*
 * Pins the phone and ID-card rules at two levels: the plain checks isMobile and idCardProblem, and
 * the same checks run through checkFields, where rule order and triggers decide which message
 * comes out. A value can therefore pass the plain check and still be refused by the field, because
 * an earlier rule in the list fails first.
 */
import { describe, expect, it } from 'vitest';
import { checkFields } from './form';
import { cardRules, idCardProblem, isMobile, phoneRules } from './formRules';

const PHONE_FORMAT = '请输入正确的电话号码(长度11位)';
const rules = { phone: phoneRules, card: cardRules };

/** The message under the field after the whole form was submitted, or null. */
async function onSubmit(field: 'phone' | 'card', value: unknown): Promise<string | null> {
  // Passing no trigger selects all rules of the field, as a submission does. checkFields leaves
  // passing fields out of its result, hence the fallback to null.
  return (await checkFields(rules, { [field]: value }, [field]))[field] ?? null;
}

describe('mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['14012345678', true],
    ['14112345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['14412345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['16212345678', true],
    ['16312345678', false],
    ['16712345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['18912345678', true],
    ['19312345678', true],
    ['19412345678', false],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['12812345678', false],
  ])('%s is a mobile number: %s', (text, expected) => {
    // The pattern is anchored at both ends, so a space on either side fails. For 14212345678 the
    // prefix decides: after 14 only 0, 1 and 4 to 9 are accepted.
    expect(isMobile(text)).toBe(expected);
  });

  it.each([
    ['13812345678', null],
    ['14212345678', PHONE_FORMAT],
    ['14312345678', PHONE_FORMAT],
    ['15412345678', PHONE_FORMAT],
    ['17912345678', PHONE_FORMAT],
    ['19412345678', PHONE_FORMAT],
    ['1381234567', PHONE_FORMAT],
    ['138123456789', PHONE_FORMAT],
    ['', '请填写电话号码'],
    [undefined, '请填写电话号码'],
    ['1381234567a', '请填写电话号码'],
    [13812345678, null],
  ])('on submission the phone %j gives %j', async (value, message) => {
    // Only the first failing rule speaks: '1381234567a' is not numeric, so it gets the message for
    // a missing number and not the one about the format. The number 13812345678 passes because it
    // is turned into text before the pattern is tried.
    expect(await onSubmit('phone', value)).toBe(message);
  });

  it('checks the format only on submission: a wrong number left or changed shows nothing, an empty one does', async () => {
    for (const trigger of ['blur', 'change'] as const) {
      // The format rule names no trigger, so on blur and change only the first rule is run, and
      // 14212345678 is numeric enough for that.
      expect(await checkFields(rules, { phone: '14212345678' }, ['phone'], trigger)).toEqual({});
      expect(await checkFields(rules, { phone: '' }, ['phone'], trigger)).toEqual({ phone: '请填写电话号码' });
    }
    expect(await checkFields(rules, { phone: '14212345678' }, ['phone'])).toEqual({ phone: PHONE_FORMAT });
  });
});

describe('ID-card numbers', () => {
  it.each([
    ['110101900307123', null],
    ['110101901307123', '请输入正确的15位身份证号码'],
    ['110101900332123', '请输入正确的15位身份证号码'],
    ['110101199003071234', null],
    ['110101180002291234', null],
    ['110101200012311234', null],
    ['110101210003071234', '请输入正确的18位身份证号码'],
    ['110101170003071234', '请输入正确的18位身份证号码'],
    ['110101199013071234', '请输入正确的18位身份证号码'],
    // Month and day each in range: a 31st of February passes.
    ['110101199002311234', null],
    ['11010119900307123X', null],
    ['11010119900307123x', null],
    ['11010119900307123Y', '请输入正确的18位身份证号码'],
    ['1101011990030712', '请输入正确身份证号码'],
    ['', '请输入正确身份证号码'],
    ['500101199003071234', null],
    ['700101199003071234', '请输入正确的18位身份证号码'],
    ['100101199003071234', '请输入正确的18位身份证号码'],
    ['600101199003071234', '请输入正确的18位身份证号码'],
    ['690101900307123', null],
    ['600101900307123', '请输入正确的15位身份证号码'],
  ])('the check of %s gives %j', (text, message) => {
    // The length picks the pattern and the message: 16 characters or none fit neither pattern and
    // get the general text. In 110101901307123 the month reads 13, so the 15-digit message
    // follows. A region may not have 0 as its second digit, except in 50, which is why 69 passes
    // and 60 does not.
    expect(idCardProblem(text)).toBe(message);
  });

  it.each([
    ['110101199003071234', null],
    ['110101901307123', '请输入正确的15位身份证号码'],
    ['110101210003071234', '请输入正确的18位身份证号码'],
    ['1101011990030712', '请输入正确身份证号码'],
    ['500101199003071234', null],
    ['700101199003071234', '请输入正确的18位身份证号码'],
    // Passes the check, but the field asks for digits first.
    ['11010119900307123X', '请输入正确身份证号码'],
    ['', '请输入正确身份证号码'],
  ])('the card field %j gives %j', async (value, message) => {
    // The numeric rule comes first, so the number ending in X never reaches the ID-card check that
    // would accept it. 110101901307123 is all digits, gets past that rule and fails with the
    // 15-digit message.
    expect(await onSubmit('card', value)).toBe(message);
  });

  it('checks the card on blur and change too', async () => {
    for (const trigger of ['blur', 'change'] as const) {
      // Both card rules name both triggers, unlike the phone's format rule, so a full-length
      // number with the year 2100 is refused before any submission.
      expect(await checkFields(rules, { card: '110101210003071234' }, ['card'], trigger)).toEqual({ card: '请输入正确的18位身份证号码' });
    }
  });
});
