/*
 * Covers the required-field rules from the single-value test isMissing up to a form with two
 * fields. The form and the errors record are shared state: a case edits the form, runs check or
 * validate, and reads which messages remain.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { isMissing, useRequiredFields } from './fieldRules';

describe('required fields', () => {
  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    [undefined, true],
    ['a', false],
    [' 0 ', false],
    [0, false],
  ])('%j is missing: %s', (value, missing) => {
    expect(isMissing(value)).toBe(missing);
  });

  function setup() {
    const form = reactive({ pic: '', name: '' });
    const rules = useRequiredFields(form, {
      pic: { message: '请上传违禁设备', trigger: ['change'] },
      name: { message: '请输入违禁设备名称', trigger: ['blur', 'change'] },
    });
    return { form, ...rules };
  }

  it('checks a field only on the events its rule names', () => {
    const { errors, check } = setup();
    // The rule for pic lists only change, so a blur returns before the field is looked at, even
    // though it is empty.
    check('pic', 'blur');
    expect(errors).toEqual({});
    check('pic', 'change');
    check('name', 'blur');
    expect(errors).toEqual({ pic: '请上传违禁设备', name: '请输入违禁设备名称' });
  });

  it('on submission reports every failing field, and a field that passes again loses its message', () => {
    const { form, errors, check, validate } = setup();
    form.name = '地笼';
    // Every field is checked before the results are combined, so a failure in pic does not stop
    // name from being checked.
    expect(validate()).toBe(false);
    expect(errors).toEqual({ pic: '请上传违禁设备' });
    form.pic = 'http://x/uploads/a.png';
    check('pic', 'change');
    expect(errors).toEqual({});
    expect(validate()).toBe(true);
  });
});
