/*
 * Checks the phone and ID-card rules at two levels: the bare check functions on a text, and the
 * field rules run through checkFields as a form runs them. The two can disagree, because a field's
 * first rule asks for digits before the format check is reached, so the tables carry both results
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import { checkFields } from './form';
import { cardRules, idCardProblem, isMobile, phoneRules } from './formRules';

const PHONE_FORMAT = '请输入正确的电话号码(长度11位)';
const rules = { phone: phoneRules, card: cardRules };

/** The message under the field after the whole form was submitted, or null. */
async function onSubmit(field: 'phone' | 'card', value: unknown): Promise<string | null> {
  // No trigger is passed, so rules without one take part too. A passing field has no entry in the
  // result, which becomes null here.
  return (await checkFields(rules, { [field]: value }, [field]))[field] ?? null;
}

describe('mobile numbers', () => {
  // A blank or letter fails the numeric rule first, so '13812345678 ' gets the fill-in message,
  // not the format one; '12812345678' is numeric and fails only on its prefix.
  it.each<[unknown, boolean | null, string | null]>([
    // value, a mobile number (for text), the message on submission
    ['13812345678', true, null],
    ['13012345678', true, null],
    ['14012345678', true, null],
    ['14112345678', true, null],
    ['14212345678', false, PHONE_FORMAT],
    ['14312345678', false, PHONE_FORMAT],
    ['14412345678', true, null],
    ['15312345678', true, null],
    ['15412345678', false, PHONE_FORMAT],
    ['15512345678', true, null],
    ['16212345678', true, null],
    ['16312345678', false, PHONE_FORMAT],
    ['16712345678', true, null],
    ['17812345678', true, null],
    ['17912345678', false, PHONE_FORMAT],
    ['18912345678', true, null],
    ['19312345678', true, null],
    ['19412345678', false, PHONE_FORMAT],
    ['19912345678', true, null],
    ['1381234567', false, PHONE_FORMAT],
    ['138123456789', false, PHONE_FORMAT],
    [' 13812345678', false, '请填写电话号码'],
    ['13812345678 ', false, '请填写电话号码'],
    ['12812345678', false, PHONE_FORMAT],
    ['', false, '请填写电话号码'],
    ['1381234567a', false, '请填写电话号码'],
    // Values that are not text: only the field's rules take them.
    [undefined, null, '请填写电话号码'],
    [13812345678, null, null],
  ])('%j is a mobile number: %s; on submission it gives %j', async (value, mobile, message) => {
    // isMobile takes text only, so rows with other values must hold null in that column.
    if (typeof value === 'string') expect(isMobile(value)).toBe(mobile);
    else expect(mobile).toBeNull();
    expect(await onSubmit('phone', value)).toBe(message);
  });

  it('checks the format only on submission: a wrong number left or changed shows nothing, an empty one does', async () => {
    for (const trigger of ['blur', 'change'] as const) {
      // The format rule has no trigger and is filtered out here; the wrong number is numeric, so
      // the remaining rule passes and the result is empty.
      expect(await checkFields(rules, { phone: '14212345678' }, ['phone'], trigger)).toEqual({});
      expect(await checkFields(rules, { phone: '' }, ['phone'], trigger)).toEqual({ phone: '请填写电话号码' });
    }
    expect(await checkFields(rules, { phone: '14212345678' }, ['phone'])).toEqual({ phone: PHONE_FORMAT });
  });
});

describe('ID-card numbers', () => {
  // The length picks the pattern and its message: 110101901307123 has 15 characters and month 13,
  // so it gets the 15-digit text, while 16 characters fit neither pattern. In 11010119900307123X
  // the pattern accepts the X, but the field has already stopped at its numeric rule.
  it.each<[string, string | null, string | null]>([
    // text, what the check gives, what the card field gives on submission
    ['110101900307123', null, null],
    ['110101901307123', '请输入正确的15位身份证号码', '请输入正确的15位身份证号码'],
    ['110101900332123', '请输入正确的15位身份证号码', '请输入正确的15位身份证号码'],
    ['110101199003071234', null, null],
    ['110101180002291234', null, null],
    ['110101200012311234', null, null],
    ['110101210003071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    ['110101170003071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    ['110101199013071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    // Month and day each in range: a 31st of February passes.
    ['110101199002311234', null, null],
    // The check takes a final X; the field asks for digits first.
    ['11010119900307123X', null, '请输入正确身份证号码'],
    ['11010119900307123x', null, '请输入正确身份证号码'],
    ['11010119900307123Y', '请输入正确的18位身份证号码', '请输入正确身份证号码'],
    ['1101011990030712', '请输入正确身份证号码', '请输入正确身份证号码'],
    ['', '请输入正确身份证号码', '请输入正确身份证号码'],
    ['500101199003071234', null, null],
    ['700101199003071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    ['100101199003071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    ['600101199003071234', '请输入正确的18位身份证号码', '请输入正确的18位身份证号码'],
    ['690101900307123', null, null],
    ['600101900307123', '请输入正确的15位身份证号码', '请输入正确的15位身份证号码'],
  ])('the check of %s gives %j, the card field on submission %j', async (text, problem, message) => {
    expect(idCardProblem(text)).toBe(problem);
    expect(await onSubmit('card', text)).toBe(message);
  });

  it('checks the card on blur and change too', async () => {
    for (const trigger of ['blur', 'change'] as const) {
      // Year 2100 is outside the accepted 18, 19 and 20 centuries; the long-number message shows
      // that the second rule fires on both triggers.
      expect(await checkFields(rules, { card: '110101210003071234' }, ['card'], trigger)).toEqual({ card: '请输入正确的18位身份证号码' });
    }
  });
});
