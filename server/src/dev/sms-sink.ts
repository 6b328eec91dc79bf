import type { Settings } from '../settings.js';

export const SCENE_NAMES: Record<number, string> = { 1: '注册', 3: '修改手机号', 4: '找回密码' };

/**
 * Where SMS codes go instead of a gateway: the server console, for the tester, and the operator command reads
 * them from the store. Answers false when no gateway is configured that can deliver.
 */
export function deliverSms(settings: Settings, phone: string, scene: number, code: string): boolean {
  if (settings.smsGateway !== 'log') return false;
  console.log(`[sms] ${phone} ${SCENE_NAMES[scene] ?? scene} 验证码 ${code}`);
  return true;
}
