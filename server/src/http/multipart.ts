import type { FastifyRequest } from 'fastify';
import { refuse } from '../domain/errors.js';
import { inspectImage, type ImagePart } from '../domain/images.js';

const FILE_FIELDS = ['iFile', 'file'];

/**
 * Reads the one picture of a multipart upload (field `iFile`, or `file`) into memory and checks its content.
 * Nothing is written anywhere, so a refusal here leaves nothing behind. Size is capped by the multipart limit.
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
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('文件太大');
    throw e;
  }
  if (!buffer || buffer.length === 0) refuse('请选择要上传的图片');
  const info = await inspectImage(buffer);
  if (!info) refuse('文件不是有效的图片');
  return { buffer, info, fields };
}
