import { splitField } from '@/utils/query';

/** What the detail's rules read of an approval step; levels and states count by value, as text too. */
export interface StepStanding {
  level: number | string;
  state: number | string | null;
}

export const LEVEL_TITLES: Record<number, { title: string; badge?: string }> = {
  1: { title: '村级组织审核材料信息' },
  2: { title: '镇政府相关部门审核信息', badge: '一到场' },
  3: { title: '核发乡村规划许可证和宅基地批准书', badge: '二到场' },
  4: { title: '建房完工验收', badge: '三到场' },
  5: { title: '不动产登记' },
};

export const STATE_TEXTS: Record<number, string> = { 1: '审核通过', 2: '审核未通过', 0: '待审核' };

export const levelOf = (step: StepStanding) => Number(step.level);
export const stateOf = (step: StepStanding) => Number(step.state);

/** Whether "添加审批" is offered: no step yet, or the latest below level 5. */
export function canAddApproval(steps: readonly StepStanding[]): boolean {
  return steps.length === 0 || levelOf(steps[0]) < 5;
}

export type AddApproval = { open: true; state: number } | { open: false };

/** What "添加审批" does: open the form for the next level, or refuse while the latest step has not passed. */
export function addApproval(steps: readonly StepStanding[]): AddApproval {
  if (steps.length === 0) return { open: true, state: 0 };
  const latest = steps[0];
  return stateOf(latest) === 1 ? { open: true, state: levelOf(latest) } : { open: false };
}

/** The picture addresses of a step's joined file field. */
export const stepPictures = splitField;
