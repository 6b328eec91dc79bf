import type { FastifyRequest } from 'fastify';
import { refuse, Refusal } from '../domain/errors.js';
import { inspectImage, MAX_PIXELS, type ImagePart } from '../domain/pictures/images.js';

const FILE_FIELDS = ['iFile', 'file'];

/** What a client that sent a broken or oversized form is told; the code is @fastify/multipart's or busboy's. */
export function multipartRefusal(err: unknown): Refusal | null {
  const code = (err as { code?: string })?.code;
  const message = String((err as { message?: unknown })?.message ?? '');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal('文件太大');
  if (code === 'FST_FILES_LIMIT') return new Refusal('一次只能上传一张图片');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new Refusal('表单字段过多');
  if (
    code === 'FST_PROTO_VIOLATION' ||
    code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
    code === 'FST_MP_PREMATURE_CLOSE' ||
    // busboy's own errors carry no code
    /unexpected end|malformed|boundary not found|part terminated early/i.test(message)
  ) {
    return new Refusal('上传数据格式错误');
  }
  return null;
}

/**
 * Reads the one picture of a multipart upload (field `iFile`, or `file`) into memory and checks its content.
 * Nothing is written anywhere, so a refusal here leaves nothing behind. Size is capped by the multipart limit,
 * pixels before anything decodes the picture.
 */
export async function readImagePart(req: FastifyRequest): Promise<ImagePart> {
  if (!req.isMultipart()) refuse('请选择要上传的图片');
  let buffer: Buffer | null = null;
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (!buffer && FILE_FIELDS.includes(part.fieldname)) {
        buffer = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (e) {
    const refusal = multipartRefusal(e);
    if (refusal) {
      req.log.warn({ code: (e as { code?: string }).code, msg: (e as Error).message }, 'multipart refused');
      throw refusal;
    }
    throw e;
  }
  if (!buffer || buffer.length === 0) refuse('请选择要上传的图片');
  const info = await inspectImage(buffer);
  if (!info) refuse('文件不是有效的图片');
  if (info.pixels > MAX_PIXELS) refuse('图片像素过大，请选择不超过4000万像素的图片');
  return { buffer, info, fields };
}
