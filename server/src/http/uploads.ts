import type { FastifyRequest } from 'fastify';
import { BadParameter } from './errors.ts';

/** One file of a multipart form, read whole (within its limit). */
export interface Upload {
  bytes: Buffer;
  filename: string;
}

export const NO_FILE = '请选择要上传的图片';
export const CUT_SHORT = '上传未完成,请重新上传';

/** The request's one file field, at most `maxBytes`; a refusal for anything else. */
export async function readUpload(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<Upload> {
  if (!request.isMultipart()) throw new BadParameter(NO_FILE);
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    throw new BadParameter(NO_FILE);
  }
  if (!part) throw new BadParameter(NO_FILE);
  try {
    return { bytes: await part.toBuffer(), filename: part.filename };
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BadParameter(tooLarge);
    // The body ended before the file did (a dropped connection, a client that gave up).
    throw new BadParameter(CUT_SHORT);
  }
}
