import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import { withDevOrigins } from '../fixture';

/**
 * The IoT platform's vending link: a signed-in GET answers the machine's record as text,
 * "zuvsell#<code>#<message>#<order number>", or the page the machine sends the user to.
 */
/** The vending dialog's pictures, drawn as SVG: a ticket, and a crossed-out one for a failure. */
const PICTURES: Record<string, string> = {
  'ticket.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100"><rect x="4" y="14" width="152" height="72" rx="10" fill="#f5a623"/><circle cx="4" cy="50" r="12" fill="#fff"/><circle cx="156" cy="50" r="12" fill="#fff"/><path d="M112 20v60" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/><text x="58" y="58" font-size="22" font-family="sans-serif" fill="#fff" text-anchor="middle">TICKET</text></svg>',
  'failure.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100"><rect x="4" y="14" width="152" height="72" rx="10" fill="#b0b0b0"/><circle cx="4" cy="50" r="12" fill="#fff"/><circle cx="156" cy="50" r="12" fill="#fff"/><path d="M50 26l60 48M110 26l-60 48" stroke="#e53935" stroke-width="8" stroke-linecap="round"/></svg>',
};

export function vendingRoutes(app: FastifyInstance, state: BackendState, subAppOrigin: () => string): void {
  // The maker's image host of the dev environment: the pictures the vending dialog shows.
  app.get<{ Params: { name: string } }>('/microservice/images/:name', async (request, reply) => {
    const picture = PICTURES[request.params.name];
    if (!picture) return reply.code(404).send();
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(picture);
  });

  app.get<{ Params: { machine: string } }>('/api/vending/go/:machine', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const machine = state.fixture.scan.vendingMachines.find((m) => m.id === request.params.machine);
    if (!machine) return refuse(reply, 404, 'VENDING_NOT_FOUND', '售货机不存在');
    reply.type('text/plain; charset=utf-8');
    if (machine.page) return reply.send(withDevOrigins(machine.page, { subApps: subAppOrigin(), backend: `${request.protocol}://${request.host}` }));
    return reply.send(['zuvsell', machine.code ?? '', machine.message ?? '', machine.orderNumber ?? ''].join('#'));
  });
}
