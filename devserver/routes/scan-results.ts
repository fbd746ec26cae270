/*
 * Answers the requests that follow a scan, matching ids from the query, body or path against the
 * fixture's records. Handlers that deal with a scanned code await the bearer guard first and stop
 * when it yields no caller. They leave the HTTP status alone and put the outcome in the body's
 * `code`, so a client has to read the body to see a refusal. What changes is kept in memory per
 * registration: voucher stock, device bindings and confirmed computer sign-ins. A binding shows up
 * in the next device check, and a confirmed sign-in in the development list.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state';
import { withDevOrigins } from '../fixture';

type Body = Record<string, unknown>;
/**
 * Numbers are accepted beside strings, so an id sent as 12 still matches the fixture's "12"; any
 * other type becomes the empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const answer = (code: number, message: string, object: unknown = null) => ({ code, message, object });

/**
 * The back ends of the scan results over the fixture's records: the QR-code centre's entities, the
 * voucher write-off (the voucher's quantity goes down with each code), the task rights and list,
 * the IoT platform's devices and vending orders, the screen authorisation and the computer sign-in.
 */
export function scanResultRoutes(app: FastifyInstance, state: BackendState): void {
  // The scan results may be absent from a fixture; the optional chaining below then sends each
  // lookup to its not-found answer or an empty list instead of throwing.
  const results = state.fixture.scan.results;
  // Stock is copied once at registration, so write-offs leave the fixture's own quantities
  // untouched. Of two vouchers with the same captchaCode, the later one wins.
  const left = new Map<string, number>((results?.vouchers ?? []).map((v) => [v.captchaCode, v.quantity]));
  // Device number to organisation, laid over the fixture's devices rather than written into them.
  const bound = new Map<string, string>();
  const confirmedPcLogins = new Set<string>();
  const origins = (request: { protocol: string; host: string }) => ({ subApps: '', backend: `${request.protocol}://${request.host}` });

  // The voucher host's root, where a welfare-redemption code's hash route leads: a plain page that
  // shows the route it was opened with (the page reads it; nothing of it is written by the server).
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        '<!doctype html><html><head><meta charset="utf-8"><title>Welfare redemption (dev)</title></head>' +
          '<body><h1>Welfare redemption (dev)</h1><p id="where" style="word-break: break-all"></p><script>document.getElementById("where").textContent = location.hash;</script></body></html>',
      ),
  );

  app.get<{ Querystring: { orgId?: string; id?: string } }>('/zuv-qr-code/api/qrcode/entity', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const entry = results?.qrEntities.find((e) => e.id === request.query.id);
    if (!entry) return reply.send(answer(404, '二维码不存在'));
    // The origins are filled in on the serialised text, which reaches strings at any depth of the
    // entity; parsing it back also gives a fresh object, so the fixture entry stays as loaded.
    const entity = JSON.parse(withDevOrigins(JSON.stringify(entry.entity), origins(request))) as Body;
    // The entity is wrapped twice: a client finds it under `object.object`.
    return reply.send(answer(200, 'success', { object: entity }));
  });

  app.post('/zuv-rewardvoucher/api/voucher/occupy/memberVoucherCancelVerification', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const body = (request.body ?? {}) as Body;
    const captcha = text(body.captchaCode);
    const number = body.number;
    // Unlike the captcha code, the quantity must be a real number: "3" is refused. The lower bound
    // matters because a negative quantity would raise the stock in the subtraction below.
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 99999) return reply.send(answer(400, '核销数量无效'));
    const remaining = left.get(captcha);
    // Compared with undefined, not tested for truth: a voucher with 0 left still exists and must
    // get the 409 below, not this 404.
    if (remaining === undefined) return reply.send(answer(404, '票券不存在'));
    if (remaining < number) return reply.send(answer(409, `票券余量不足，剩余 ${remaining} 张`));
    // Nothing is awaited between reading the stock and storing it, so two requests cannot spend
    // the same vouchers. With 5 left, writing off 3 leaves 2, and a second request for 3 gets 409
    // with 2 remaining.
    left.set(captcha, remaining - number);
    return reply.send(answer(200, `核销成功，剩余 ${remaining - number} 张`, '奖票'));
  });

  app.get<{ Querystring: { orgId?: string; memberId?: string } }>('/vemk/api/auth/member/apps', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    // A member with no entry gets an empty list with code 200, not an error.
    const apps = results?.taskApps?.[text(request.query.memberId)] ?? [];
    return reply.send(answer(200, 'success', apps.map((appCode) => ({ appCode }))));
  });

  app.post('/taskmanagement/api/taskManageUncompleted/listByQrCode', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const body = (request.body ?? {}) as Body;
    const task = results?.tasks?.find((t) => t.taskInitialId === text(body.taskInitialId));
    // The id handed back is the task's detailId, not the taskInitialId it was looked up by.
    return reply.send(task ? answer(200, 'success', { sceneType: task.sceneType, object: { id: task.detailId } }) : answer(404, '任务不存在'));
  });

  app.get<{ Querystring: Record<string, string> }>('/iotplatform/api/equipmentUnitRel/checkEquipmentInfo', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const device = results?.devices.find((d) => d.equipmentNumber === request.query.equipmentNumber);
    if (!device) return reply.send(answer(500, '设备不存在，请确认设备编号'));
    // An inactive device is told apart from an unknown one: success with a null object here, code
    // 500 above.
    if (device.inactive) return reply.send(answer(200, 'success', null));
    // A binding made since the server started wins over the fixture's organisation; null means the
    // device has neither.
    const orgId = bound.get(device.equipmentNumber) ?? device.orgId ?? null;
    // Setting `inactive` to undefined removes it from the answer, because JSON leaves out
    // undefined properties.
    return reply.send(answer(200, 'success', { ...device, inactive: undefined, orgId }));
  });

  app.post('/iotplatform/api/equipmentUnitRel/bindingEquipment', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const body = (request.body ?? {}) as Body;
    const device = results?.devices.find((d) => d.equipmentNumber === text(body.equipmentNumber));
    if (!device || device.inactive) return reply.send(answer(500, '设备绑定失败', '设备不存在或未激活'));
    if (!text(body.equipmentName).trim() || !text(body.orgId)) return reply.send(answer(400, '缺少设备名称或组织', '缺少设备名称或组织'));
    // Only the organisation is kept, and binding the device again replaces it.
    bound.set(device.equipmentNumber, text(body.orgId));
    return reply.send(answer(200, 'success', null));
  });

  app.post('/api/customer/auth', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const body = (request.body ?? {}) as Body;
    const known = results?.screenConfigs.includes(text(body.configId));
    return reply.send(known ? answer(200, 'success') : answer(404, '大屏配置不存在'));
  });

  app.get<{ Querystring: { qrCode?: string } }>('/authentication/qrCodeLogin', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const code = text(request.query.qrCode);
    const known = results?.pcLogins.includes(code);
    // The computer waiting on this code learns from here that the member confirmed it.
    if (known) confirmedPcLogins.add(code);
    // Confirming does not use the code up: a repeat gets 200 again, and the set still holds it
    // once.
    return reply.send(known ? answer(200, 'success') : answer(410, '二维码已失效'));
  });

  // The set is spread into an array because JSON would turn a Set into an empty object.
  app.get('/dev/pc-logins', async (_request, reply) => reply.send({ confirmed: [...confirmedPcLogins] }));

  app.get<{ Params: { order: string } }>('/api/vending/pay/:order', async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const order = results?.vendingOrders.find((o) => o.orderNumber === request.params.order);
    // The body's code is the order's own from the fixture, so a known order can also report a
    // failure.
    return reply.send(order ? { code: order.code, message: order.message ?? '' } : { code: 404, message: '订单不存在' });
  });
}
