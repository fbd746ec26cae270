import type { Request } from '@/utils/request';
import type { QrEntityAnswer } from './code-resolver';

const QR_ENTITY_PATH = '/zuv-qr-code/api/qrcode/entity';
const QR_ENTITY_TIMEOUT_MS = 10000;

/** The QR-code centre look-up of one code id, silent, stopped once the step is stale. */
export function createQrEntityLookup(request: Pick<Request, 'get'>) {
  return (query: { orgId: string; id: string }, isCurrent: () => boolean): Promise<QrEntityAnswer> =>
    request.get<QrEntityAnswer>(QR_ENTITY_PATH, query, { baseURL: 'vemkUrl', timeout: QR_ENTITY_TIMEOUT_MS, silent: true, isCurrent });
}
