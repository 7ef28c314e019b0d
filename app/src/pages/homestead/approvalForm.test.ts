/*
 * Follows the approval-step form from state to request body: `newStep` or `editStep` builds the
 * state, `chooseState` sets the result, and `addStepBody` or `updateStepBody` yields what is sent.
 * Adding sends a fixed set of fields, while editing sends the whole stored step back with its
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { addStepBody, asksCertificate, chooseState, editStep, newStep, stateName, updateStepBody } from './approvalForm';

describe('the approval form', () => {
  it.each([
    ['0', 1],
    ['2', 3],
    ['4', 5],
    ['', 1],
  ])('adding after a latest level %j writes level %s', (latest, level) => {
    // An empty latest level parses to NaN and counts as 0, so it also starts at level 1.
    expect(newStep({ id: '8', state: latest }).form).toMatchObject({ level, homesteadId: '8' });
  });

  it('asks for the certificate numbers at step 3 only', () => {
    // Latest levels 0 to 4 write levels 1 to 5, so only a latest level of 2 reaches the
    // certificate step.
    expect([0, 1, 2, 3, 4].map((latest) => asksCertificate(newStep({ id: '8', state: String(latest) })))).toEqual([false, false, true, false, false]);
  });

  it('adding without choosing a state sends state null and only the fields filled in', () => {
    const state = newStep({ id: '8', state: '0' });
    Object.assign(state.form, { content: '同意', fileData: 'http://h/uploads/a.png' });
    // Both certificate numbers are still '' here, so their keys are left out of the body.
    expect(addStepBody(state)).toEqual({ level: 1, homesteadId: '8', state: null, content: '同意', fileData: 'http://h/uploads/a.png' });
    chooseState(state, 1);
    // Index -1 finds no state, so the earlier choice stays.
    chooseState(state, -1);
    expect(addStepBody(state).state).toBe(1);
  });

  it('at step 3 sends the numbers', () => {
    const state = newStep({ id: '8', state: '2' });
    Object.assign(state.form, { content: '核发', fileData: 'a', approvalNo: '2026001', licenseKey: '3301001' });
    // 0 is a real choice (待审核) and must not be confused with null, which means none chosen.
    chooseState(state, 0);
    expect(addStepBody(state)).toMatchObject({ level: 3, state: 0, approvalNo: '2026001', licenseKey: '3301001' });
  });

  it('editing a rejected step shows "审核驳回" and, unchanged, sends it whole with state 2', () => {
    const step = { id: 31, homesteadId: 8, level: 2, state: 2, content: '超标', fileData: 'http://h/uploads/a.png,http://h/uploads/b.png', manageName: '吴丽娟' };
    const state = editStep(step, { id: '8', approvalNo: '2025001', licenseKey: '33010001' });
    expect(stateName(state.value)).toBe('审核驳回');
    expect(state.fileList1).toHaveLength(2);
    // `manageName` survives because the step is spread into the form; `homesteadId` changes from
    // the number 8 to the query's text '8'.
    expect(updateStepBody(state)).toEqual({ ...step, homesteadId: '8', approvalNo: '2025001', licenseKey: '33010001' });
  });

  it('editing a step stored without a state shows none and still takes the numbers from the query', () => {
    // Null has to be caught before the number conversion: `Number(null)` is 0, which would show
    // the step as 待审核.
    const state = editStep({ id: 5, level: 4, state: null, content: 'x', fileData: null as never }, { id: '8', approvalNo: 'A1', licenseKey: 'L1' });
    expect(stateName(state.value)).toBe('');
    expect(state.fileList1).toEqual([]);
    expect(updateStepBody(state)).toMatchObject({ state: null, approvalNo: 'A1', licenseKey: 'L1', fileData: '' });
  });
});
