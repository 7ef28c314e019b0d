import type { ApprovalStep, Contract, ParamsOf } from '@kelvanto/contract';
import { requiredText, type FormRules } from '@/utils/formRules';
import { restoreList, type PhotoItem } from '@/utils/photos';

type Operations = Contract['homestead'];
export type AddStepBody = ParamsOf<Operations['addHomesteadApprove']>;
export type UpdateStepBody = ParamsOf<Operations['updateHomesteadApprove']>;

/** The step that asks for the numbers of the approval certificate and the planning permit. */
export const CERTIFICATE_LEVEL = 3;

/** The states the form offers, in order. */
export const STEP_STATES = [
  { value: 0, text: '待审核' },
  { value: 1, text: '审核通过' },
  { value: 2, text: '审核驳回' },
] as const;
export type StepStateValue = (typeof STEP_STATES)[number]['value'];
export const STATE_SHEET = { title: '请选择审核状态', description: '请选择合适的审核状态' } as const;

export const approvalRules: FormRules = {
  content: requiredText('请输入审核意见'),
  fileData: requiredText('请上传相关资料', ['change']),
  approvalNo: requiredText('请输入批准书号'),
  licenseKey: requiredText('请输入许可证号'),
};

/** The step being written; an edited step keeps its other fields too. */
export interface StepForm {
  id?: number | string;
  level: number;
  homesteadId: string;
  content: string;
  fileData: string;
  approvalNo: string;
  licenseKey: string;
  [key: string]: unknown;
}

export interface StepFormState {
  form: StepForm;
  /** The chosen state's number; null while none is chosen. */
  value: StepStateValue | null;
  fileList1: PhotoItem[];
}

/** The name of a state number, or empty text for none. */
export function stateName(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return STEP_STATES.find((s) => s.value === Number(value))?.text ?? '';
}

function stateValue(value: unknown): StepStateValue | null {
  if (value === null || value === undefined || value === '') return null;
  return STEP_STATES.find((s) => s.value === Number(value))?.value ?? null;
}

/**
 * Adding: the step after the latest, whose level the detail hands over as
 * `state` (0 when there is none yet).
 */
export function newStep(params: { id?: string; state?: string }): StepFormState {
  const latest = Number.parseInt(params.state ?? '', 10);
  return {
    form: { level: (Number.isNaN(latest) ? 0 : latest) + 1, homesteadId: params.id ?? '', content: '', fileData: '', approvalNo: '', licenseKey: '' },
    value: null,
    fileList1: [],
  };
}

/**
 * Editing a stored step, as the detail handed it over (read back from the
 * page address, so a field may be missing); the certificate numbers are the
 * application's, at every step.
 */
export function editStep(
  step: Partial<ApprovalStep>,
  params: { id?: string; approvalNo?: string; licenseKey?: string },
): StepFormState {
  const fileData = typeof step.fileData === 'string' ? step.fileData : '';
  return {
    form: {
      ...step,
      level: Number(step.level),
      homesteadId: params.id ?? '',
      content: typeof step.content === 'string' ? step.content : '',
      fileData,
      approvalNo: params.approvalNo ?? '',
      licenseKey: params.licenseKey ?? '',
    },
    value: stateValue(step.state),
    fileList1: restoreList(fileData),
  };
}

/** A state chosen in the sheet (its index); a closed sheet changes nothing. */
export function chooseState(state: StepFormState, index: number): void {
  const chosen = STEP_STATES[index];
  if (chosen) state.value = chosen.value;
}

export const asksCertificate = (state: StepFormState) => state.form.level === CERTIFICATE_LEVEL;

/** Adding: level, homestead, state and the fields filled in. */
export function addStepBody(state: StepFormState): AddStepBody {
  const { form } = state;
  return {
    level: form.level,
    homesteadId: form.homesteadId,
    state: state.value,
    content: form.content,
    fileData: form.fileData,
    ...(form.approvalNo !== '' ? { approvalNo: form.approvalNo } : {}),
    ...(form.licenseKey !== '' ? { licenseKey: form.licenseKey } : {}),
  };
}

/** Editing: the whole received step with its changes. */
export function updateStepBody(state: StepFormState): UpdateStepBody {
  return { ...state.form, id: state.form.id ?? '', state: state.value };
}
