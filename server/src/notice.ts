import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.js';

/** The disposal methods by number. */
export const METHOD_NAMES: Record<number, string> = {
  1: '责令改正',
  2: '提交线索',
  3: '现场处罚',
  4: '回执法大队处理',
};

/** What a notice to an offender says. Texts may be empty where the form is still open. */
export interface NoticeFacts {
  name: string;
  handleTime: string;
  address: string;
  offence: string;
  law: string;
  result: string;
  method: number | null;
  officerName: string;
  officerPhone: string;
}

/** The text message telling an offender how their violation is disposed of. */
export function composeNotice(facts: NoticeFacts, signature: string): string {
  const who = facts.name.trim() || '当事人';
  const when = facts.handleTime.trim() ? `于${facts.handleTime.trim()}` : '';
  const where = facts.address.trim() ? `在${facts.address.trim()}` : '';
  const what = facts.offence.trim() ? `有“${facts.offence.trim()}”的行为` : '有违法行为';
  const law = facts.law.trim() ? `，违反了${facts.law.trim()}的规定` : '';
  const result = facts.result.trim();

  let handling: string;
  switch (facts.method) {
    case 1:
      handling = `现依法责令您改正${result ? `，处理结果：${result}` : ''}。请立即停止违法行为，按要求改正。`;
      break;
    case 2:
      handling = '相关线索已依法移交处理。';
      break;
    case 3:
      handling = `现场处罚${result ? `：${result}` : ''}。`;
      break;
    case 4:
      handling = `请您自收到本通知之日起三日内携带身份证件到${signature}接受处理${result ? `，拟处理意见：${result}` : ''}。`;
      break;
    default:
      handling = '';
  }

  const officer = facts.officerName.trim();
  const phone = facts.officerPhone.trim();
  const contact = officer || phone ? `如有疑问，请联系执法人员${officer}${phone ? `，电话${phone}` : ''}。` : '';
  return `【${signature}】${who}您好：您${when}${where}${what}${law}。${handling}${contact}`;
}

export interface SendOutcome {
  sent: boolean;
}

/** How long the gateway may take to take a notice. */
export const SMS_TIMEOUT_MS = 5000;

/**
 * Hands a notice to the configured SMS gateway. Without one, or without a
 * phone number, nothing is sent and the log says so (by violation, never
 * with the number or the text).
 */
export async function sendNotice(
  settings: Pick<Settings, 'smsGatewayUrl'>,
  notice: { violationId: number; phone: string; text: string },
  log: FastifyBaseLogger,
  transport: typeof fetch = fetch,
): Promise<SendOutcome> {
  if (!settings.smsGatewayUrl) {
    log.info({ violation: notice.violationId }, 'disposal notice not sent: no SMS gateway is configured');
    return { sent: false };
  }
  if (!/^\d{5,20}$/.test(notice.phone.trim())) {
    log.info({ violation: notice.violationId }, 'disposal notice not sent: the offender has no phone number');
    return { sent: false };
  }
  try {
    const answer = await transport(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: notice.phone.trim(), text: notice.text }),
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
    });
    if (!answer.ok) {
      log.warn({ violation: notice.violationId, status: answer.status }, 'disposal notice refused by the SMS gateway');
      return { sent: false };
    }
    return { sent: true };
  } catch (error) {
    log.warn({ violation: notice.violationId, err: (error as Error).name }, 'disposal notice: SMS gateway unreachable');
    return { sent: false };
  }
}
