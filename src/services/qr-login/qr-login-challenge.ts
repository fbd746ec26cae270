import type { HttpPort } from '@/platform/http';
import { toPlainObject } from '@/utils/value-readers';

const QR_REQUEST_TIMEOUT_MS = 15000;
export const QR_POLL_INTERVAL_MS = 1500;
/** Side of the drawn code, in pixels. */
const QR_SIDE_PX = 210;

interface QrAnswer {
  statusCode: number;
  data: unknown;
}

/** The plain request function the challenge talks through: no bearer token, no refresh. */
type QrRequest = (options: { url: string; method: 'GET' | 'POST'; data?: unknown; header: Record<string, string> }) => Promise<QrAnswer>;

export interface QrLoginChallenge {
  scanUrl: string;
  status(): Promise<QrAnswer>;
  consume(): Promise<QrAnswer>;
}

interface QrChallengeOptions {
  baseUrl: string;
  clientAuthHeader: string;
  deviceId: string;
  request: QrRequest;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Asks the server for a challenge; the CSRF header of the first answer goes with every write. */
export async function openQrLoginChallenge(options: QrChallengeOptions): Promise<QrLoginChallenge> {
  const { baseUrl, request } = options;
  const csrfAnswer = await request({ url: `${baseUrl}/csrf`, method: 'GET', header: {} });
  const csrf = toPlainObject(csrfAnswer.data);
  if (csrfAnswer.statusCode !== 200 || !csrf || !filled(csrf.headerName) || !filled(csrf.token)) throw new Error('QR_CSRF_UNAVAILABLE');
  const csrfHeader = { [csrf.headerName]: csrf.token };
  const created = await request({
    url: `${baseUrl}/login/qr`,
    method: 'POST',
    data: { deviceId: options.deviceId },
    header: { ...csrfHeader, Authorization: options.clientAuthHeader, 'Content-Type': 'application/json' },
  });
  const body = toPlainObject(created.data);
  if (created.statusCode !== 200 || !body || !filled(body.scanUrl)) throw new Error('QR_CHALLENGE_UNAVAILABLE');
  return {
    scanUrl: body.scanUrl,
    status: () => request({ url: `${baseUrl}/login/qr/status`, method: 'GET', header: {} }),
    consume: () => request({ url: `${baseUrl}/login/qr/consume`, method: 'POST', header: { ...csrfHeader } }),
  };
}

/** The platform's plain request function, keeping the server's cookies for the same server. */
export function qrRequestOver(http: Pick<HttpPort, 'request'>): QrRequest {
  return async (o) => {
    const answer = await http.request({
      url: o.url,
      method: o.method,
      data: o.data,
      header: o.header,
      timeout: QR_REQUEST_TIMEOUT_MS,
      dataType: 'json',
      responseType: 'text',
      sslVerify: true,
      withCredentials: true,
    }).done;
    return { statusCode: answer.statusCode, data: answer.data };
  };
}

/** Pixels per module: the code is drawn about 210 px wide, never below 2 px a module. */
export function qrCellPx(modulesPerSide: number): number {
  if (!Number.isFinite(modulesPerSide) || modulesPerSide <= 0) return QR_SIDE_PX;
  return Math.max(2, Math.floor(QR_SIDE_PX / modulesPerSide));
}

/** A consume answer that signs the iPad in: the session with its access token and the organisation. */
export function readConsumed(data: unknown): { session: Record<string, unknown>; orgId: string } | null {
  const body = toPlainObject(data);
  const session = toPlainObject(body?.session);
  if (!body || !session || !filled(session.accessToken)) return null;
  const orgId = typeof body.orgId === 'number' ? String(body.orgId) : body.orgId;
  if (!filled(orgId)) return null;
  return { session, orgId };
}
