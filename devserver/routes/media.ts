/*
 * Takes certificate photos from signed-in members, serves them back by file id, and answers
 * mini-program link requests from the fixture. An upload keeps the JPEG in a map in memory and
 * returns a URL that leads to the file route, which reads the same map. Photos therefore last
 * until a restart or until newer ones push them out.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state';

type Body = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const IDPHOTO_UPLOAD_PATH = '/vemk/api/member/idphoto/upload';
/**
 * Used both to build the returned URL and to register the file route, so the two cannot drift
 * apart.
 */
const IDPHOTO_FILE_PATH = '/vemk/api/member/idphoto/file/';
export const WEAPP_LINK_PATH = '/api/share/generate-weapp-link';
/** Large enough for a camera frame as JPEG, small enough to refuse anything else. */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_STORED_PHOTOS = 50;

/** JPEG files begin FF D8 FF. */
const isJpeg = (bytes: Buffer): boolean => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * The certificate-photo upload of the member service (the camera plugin posts the JPEG with the
 * member's token) and the mini-program link service, answered from the fixture.
 */
export function mediaRoutes(app: FastifyInstance, state: BackendState): void {
  // Photos by file id. A Map keeps insertion order, which the trimming after each upload relies
  // on.
  const photos = new Map<string, Buffer>();

  // The register call gives the upload its own Fastify scope, so the JPEG parser does not apply to
  // the other routes of the app.
  app.register(async (scope) => {
    // Hands the raw bytes on as a Buffer. A body over the limit, 5242880 bytes, is refused by
    // Fastify before the handler runs.
    scope.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_request, body, done) => done(null, body));
    scope.post(IDPHOTO_UPLOAD_PATH, async (request, reply) => {
      const caller = await state.guards.bearer(request, reply);
      if (!caller) return reply;
      const bytes = request.body;
      // A request sent as JSON arrives here as a parsed value, not a Buffer, and other bytes may
      // be labelled image/jpeg, so both the type and the first bytes are tested.
      if (!Buffer.isBuffer(bytes) || !isJpeg(bytes)) return reply.code(400).send({ code: 400, message: '照片不是 JPEG 图片', object: null });
      const fileId = randomUUID();
      // Stored before trimming: the 51st photo brings the size to 51, and the first key, the
      // oldest photo, is then dropped.
      photos.set(fileId, bytes);
      // Only the latest photos are kept: a dev back end is not a store.
      if (photos.size > MAX_STORED_PHOTOS) photos.delete(photos.keys().next().value as string);
      // Built from the host the client itself used, so a phone that reached the server by a
      // network address gets a URL it can open too.
      const origin = `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
      return reply.send({
        code: 200,
        message: 'success',
        object: {
          certificatePicUrl: `${origin}${IDPHOTO_FILE_PATH}${fileId}.jpg`,
          ossKey: `idphoto/${caller.user.userId}/${fileId}.jpg`,
          fileId,
          fileSize: bytes.length,
          fileContentType: 'image/jpeg',
        },
      });
    });
  });

  app.get(`${IDPHOTO_FILE_PATH}:name`, async (request, reply) => {
    const name = text((request.params as Body).name);
    // The map is keyed by the bare id, while the returned URL ends in ".jpg".
    const bytes = photos.get(name.replace(/\.jpg$/, ''));
    if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', object: null });
    return reply.type('image/jpeg').send(bytes);
  });

  app.post(WEAPP_LINK_PATH, async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Body;
    const mpOriginalId = text(body.mpOriginalId);
    // From here on failures go out with HTTP status 200 and carry their code in the body, unlike
    // the upload, which sets a real 400.
    if (!mpOriginalId || !text(body.path)) return reply.send({ success: false, code: 400, errorCode: 'INVALID_PARAMETERS', message: '参数错误', data: null });
    const answer = state.fixture.weappLinks?.[mpOriginalId];
    if (!answer) return reply.send({ success: false, code: 404, errorCode: 'MINIPROGRAM_NOT_CONFIGURED', message: '小程序未配置', data: null });
    // A fixture entry with an errorCode plays a failing link service, which lets a client's error
    // handling be tried; its own message wins over the default one.
    if (answer.errorCode) return reply.send({ success: false, code: 500, errorCode: answer.errorCode, message: answer.message ?? '小程序链接生成失败', data: null });
    return reply.send({ success: true, code: 200, message: 'success', data: { urlLink: answer.urlLink } });
  });
}
