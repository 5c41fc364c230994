import type { FastifyRequest } from 'fastify';
import { spool, type Spooled } from '../files/spool.ts';
import { BadParameter } from './errors.ts';

/** One file of a multipart form, read whole (within its limit). */
export interface Upload {
  bytes: Buffer;
  filename: string;
}

export const NO_FILE = '请选择要上传的图片';
export const CUT_SHORT = '上传未完成,请重新上传';

type FilePart = NonNullable<Awaited<ReturnType<FastifyRequest['file']>>>;

/** The request's one file field, at most `maxBytes`, taken by `take`; a refusal for anything else. */
async function receive<T>(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge: string,
  take: (part: FilePart) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw new BadParameter(NO_FILE);
  let part: FilePart | undefined;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    throw new BadParameter(NO_FILE);
  }
  if (!part) throw new BadParameter(NO_FILE);
  try {
    return await take(part);
  } catch (error) {
    if (error instanceof BadParameter) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BadParameter(tooLarge);
    // The body ended before the file did (a dropped connection, a client that gave up).
    throw new BadParameter(CUT_SHORT);
  }
}

/** The request's one file, read whole: for small files (pictures of the phone). */
export function readUpload(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<Upload> {
  return receive(request, maxBytes, tooLarge, async (part) => ({
    bytes: await part.toBuffer(),
    filename: part.filename,
  }));
}

/** The request's one file, written to a file of `dir` as it arrives (hashed on the way). */
export function spoolUpload(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge: string,
  dir: string,
): Promise<Spooled> {
  return receive(request, maxBytes, tooLarge, async (part) => {
    const spooled = await spool(part.file, dir);
    // A file over the limit ends early, marked as cut.
    if (part.file.truncated) {
      await spooled.remove();
      throw new BadParameter(tooLarge);
    }
    return spooled;
  });
}
