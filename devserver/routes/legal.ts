/*
 * Serves the legal documents as small HTML pages built on the fly from a table of titles. One
 * handler factory covers both editions: the file name picks the document, and the query picks the
 * language and the dark colours. It keeps no state and asks for no credential.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The key is the file name without ".html", in this exact letter case.
 */
const DOCUMENTS: Record<string, { zh: string; en: string }> = {
  agreement: { zh: '用户服务协议', en: 'Terms of Service' },
  privacyPolicy: { zh: '隐私政策', en: 'Privacy Policy' },
  SDKList: { zh: '第三方 SDK 清单', en: 'Third-party SDKs' },
  devicePermissionList: { zh: '设备权限清单', en: 'Device permissions' },
  personalInfoList: { zh: '个人信息收集清单', en: 'Personal information collected' },
};
/**
 * Matched exactly with the underscore, so "en_US" is taken while "en-US" falls back to zh_CN.
 */
const LANGS = new Set(['zh_CN', 'en_US', 'ms_MY', 'th_TH']);

/** The legal-document host: each document per edition ("policies/app/" for a legal profile) and language. */
export function legalRoutes(app: FastifyInstance): void {
  // Returns a handler bound to one edition, so the two routes share all the code and differ only
  // in the note after the title.
  const serve = (edition: 'default' | 'profile') => async (request: { params: unknown; query: unknown }, reply: import('fastify').FastifyReply) => {
    // The ending is optional: "SDKList.html" and "SDKList" open the same page.
    const name = String((request.params as { file?: string }).file ?? '').replace(/\.html$/, '');
    const doc = DOCUMENTS[name];
    if (!doc) return reply.code(404).type('text/plain').send('not found');
    const query = request.query as Record<string, string | undefined>;
    // The value goes into the HTML, and the set limits it to four known strings whatever the query
    // holds.
    const lang = LANGS.has(query.lang ?? '') ? query.lang! : 'zh_CN';
    const dark = query.theme === 'dark';
    // The titles exist in two languages, so Malay and Thai pages show the English one while the
    // page's lang still says ms-MY or th-TH.
    const title = lang === 'zh_CN' ? doc.zh : doc.en;
    const note = edition === 'profile' ? (lang === 'zh_CN' ? '（应用商店版）' : ' (store edition)') : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="${lang.replace('_', '-')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
          `<body style="font:15px system-ui;padding:16px;${dark ? 'background:#000;color:#eee' : 'background:#fff;color:#222'}"><h1 data-test="legal-title">${title}${note}</h1>` +
          `<p data-test="legal-lang">${lang}</p><p>${lang === 'zh_CN' ? '本文件由运营方提供。' : 'This document is provided by the operator.'}</p></body></html>`,
      );
  };
  app.get('/legal/:file', serve('default'));
  // No clash with the route above, since :file there matches a single path segment.
  app.get('/legal/policies/app/:file', serve('profile'));
}
