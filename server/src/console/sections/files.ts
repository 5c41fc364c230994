import { newId } from '../../db/ids.ts';
import type { FileStore } from '../../files/index.ts';
import { UPLOAD_PREFIX } from '../../files/store.ts';
import { BadParameter } from '../../http/errors.ts';
import { pictureKind } from '../../services/pictures.ts';
import { NotFound } from '../errors.ts';
import { f } from '../fields.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Files the console puts into the file store (pictures, a listing's video, the Android package),
// each told by its bytes, stored under a name the service chooses and answered as records name
// files ("upload/…"). Records then take only paths the store holds.

interface FileKind {
  label: string;
  maxBytes: number;
  tooLarge: string;
  wrong: string;
  folder: string;
  /** The stored type and extension, or none when the file's first bytes are not of this kind. */
  tell(head: Buffer): { type: string; extension: string } | undefined;
  /** Whether a file of the store with this type may stand where this kind is asked for. */
  stored(type: string): boolean;
}

const startsWith = (bytes: Buffer, text: string, at = 0): boolean =>
  bytes.subarray(at, at + text.length).toString('latin1') === text;

const APK_TYPE = 'application/vnd.android.package-archive';

export const FILE_KINDS = {
  picture: {
    label: '图片',
    maxBytes: 10 * 1024 * 1024,
    tooLarge: '图片不能超过10MB',
    wrong: '只能上传图片(JPG、PNG、GIF、WebP)',
    folder: 'content',
    tell: pictureKind,
    // The demo's pictures are SVG texts.
    stored: (type) => type.startsWith('image/'),
  },
  video: {
    label: '视频',
    maxBytes: 200 * 1024 * 1024,
    tooLarge: '视频不能超过200MB',
    wrong: '只能上传MP4视频',
    folder: 'video',
    // An ISO media file opens with a box named "ftyp".
    tell: (bytes) => (startsWith(bytes, 'ftyp', 4) ? { type: 'video/mp4', extension: 'mp4' } : undefined),
    stored: (type) => type === 'video/mp4',
  },
  apk: {
    label: '安装包',
    maxBytes: 300 * 1024 * 1024,
    tooLarge: '安装包不能超过300MB',
    wrong: '只能上传安卓安装包(APK)',
    folder: 'apk',
    // An APK is a zip archive.
    tell: (bytes) => (startsWith(bytes, 'PK\x03\x04') ? { type: APK_TYPE, extension: 'apk' } : undefined),
    stored: (type) => type === APK_TYPE,
  },
} as const satisfies Record<string, FileKind>;

export type FileKindName = keyof typeof FILE_KINDS;

/** A stored file's path as records name it, checked to be in the store and of the kind. */
export async function storedPath(files: FileStore, path: string, kind: FileKindName): Promise<string> {
  const inStore = path.startsWith(UPLOAD_PREFIX) ? path.slice(UPLOAD_PREFIX.length) : undefined;
  const found = inStore ? await files.stat(inStore) : undefined;
  if (!found || !FILE_KINDS[kind].stored(found.type)) throw new NotFound(FILE_KINDS[kind].label);
  return path;
}

const upload = defineConsoleOperation({
  method: 'POST',
  path: 'files',
  access: ANY_ROLE,
  query: { kind: f.oneOf('文件类型', ['picture', 'video', 'apk']) },
  async handler({ query, upload: readFile, files, change }) {
    const kind: FileKind = FILE_KINDS[query.kind];
    const received = await readFile(kind.maxBytes, kind.tooLarge);
    try {
      const told = kind.tell(received.head);
      if (!told) throw new BadParameter(kind.wrong);
      const stored = `${kind.folder}/${newId()}.${told.extension}`;
      await change(async ({ trx, audit }) => {
        await files.within(trx).put(stored, received, told.type);
        await audit({ kind: 'file', id: stored, after: { type: told.type, size: received.size } });
      });
      return { path: UPLOAD_PREFIX + stored, size: received.size };
    } finally {
      await received.remove();
    }
  },
});

export const operations: ConsoleOperation[] = [upload];
