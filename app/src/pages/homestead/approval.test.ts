/*
 * Checks whether another approval step is offered and what adding one does, both judged from the
 * first entry of the list, which counts as the latest. `addApproval` hands on the latest level
 * itself, 2 after level 2, not the next one.
 */
import { describe, expect, it } from 'vitest';
import { addApproval, canAddApproval, stepPictures, type StepStanding } from './approval';

const step = (level: number | string, state: number | string): StepStanding => ({ level, state });

describe('adding an approval step', () => {
  it.each<[string, StepStanding[], boolean, ReturnType<typeof addApproval>]>([
    ['no step yet: the form for level 1', [], true, { open: true, state: 0 }],
    ['latest level 2 passed', [step(2, 1), step(1, 1)], true, { open: true, state: 2 }],
    ['latest passed with texts', [step('3', '1')], true, { open: true, state: 3 }],
    ['latest pending', [step(3, 0), step(2, 1)], true, { open: false }],
    ['latest refused', [step(2, 2)], true, { open: false }],
    ['latest level 5: no button', [step(5, 1), step(4, 1)], false, { open: true, state: 5 }],
  ])('%s', (_label, steps, offered, action) => {
    // The two answers are independent: a passed level 5 still gives `open: true`, and only
    // `canAddApproval` says no, since 5 < 5 is false.
    expect(canAddApproval(steps)).toBe(offered);
    expect(addApproval(steps)).toEqual(action);
  });

  it('reads the joined file field as its addresses', () => {
    // The space after the comma and the trailing comma must yield neither a padded nor an empty
    // address.
    expect(stepPictures('http://a/1.png, http://a/2.png,')).toEqual(['http://a/1.png', 'http://a/2.png']);
    expect(stepPictures(null)).toEqual([]);
  });
});
