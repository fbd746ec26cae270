import type { RandomPort } from '@/platform/clock';

const SECURE_RANDOM_UNAVAILABLE = '安全随机数不可用，无法发起第三方登录';

/** "st_" and 32 lower-case hex digits from 16 bytes of the secure random source. */
export function generateOAuthState(random: Pick<RandomPort, 'secureRandom'>): string {
  let bytes: Uint8Array;
  try {
    bytes = random.secureRandom(16);
  } catch {
    throw new Error(SECURE_RANDOM_UNAVAILABLE);
  }
  if (!(bytes instanceof Uint8Array) || bytes.length !== 16) throw new Error(SECURE_RANDOM_UNAVAILABLE);
  return `st_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
