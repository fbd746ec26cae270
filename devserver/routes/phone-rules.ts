import type { FastifyInstance } from 'fastify';

/** The area codes the development back end signs in, with the national number lengths of each. */
export const DEV_PHONE_RULES: ReadonlyArray<{ areaCode: string; countryName: string; lengths: number[] }> = [
  { areaCode: '86', countryName: '中国', lengths: [11] },
  { areaCode: '852', countryName: '中国香港', lengths: [8] },
  { areaCode: '886', countryName: '中国台湾', lengths: [10, 11] },
  { areaCode: '60', countryName: '马来西亚', lengths: [9, 10, 11] },
  { areaCode: '65', countryName: '新加坡', lengths: [8] },
  { areaCode: '66', countryName: '泰国', lengths: [9, 10] },
  { areaCode: '62', countryName: '印度尼西亚', lengths: [11] },
  { areaCode: '1', countryName: '美国', lengths: [10] },
  { areaCode: '34', countryName: '西班牙', lengths: [9] },
];

/** The phone-number rules of the sign-in pages: public, asked before anyone signs in. */
export function phoneRulesRoutes(app: FastifyInstance): void {
  app.get('/api/auth/phone-rules', async (_request, reply) => reply.send({ code: 200, success: true, message: 'success', data: DEV_PHONE_RULES }));
}
