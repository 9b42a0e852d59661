import { MOBILE_REG } from '@velmora/contract/mobile';

/** Key (in the `message` table) of the text that rejects a typed number. */
export type MobileProblem = 'inputphone' | 'inputCorrectPhone';

/**
 * Why a typed number cannot be used, or null when it can: it must match the mainland pattern or
 * be exactly 10 characters long.
 */
export function mobileProblem(mobile: string): MobileProblem | null {
  if (mobile === '') return 'inputphone';
  if (mobile.length !== 10 && !MOBILE_REG.test(mobile)) return 'inputCorrectPhone';
  return null;
}
