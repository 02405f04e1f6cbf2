import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { baseUrl, bearerUser, refuseBody, requireBearer, type Context } from '../context';
import { badRequest, forbidden, HttpError, notFound, outOfStorage } from '../errors';
import {
  acceptedFileType,
  fileNameProblem,
  sameKind,
  sniffFileType,
  type FileType,
} from '../files';
import { quote } from '../pricing';
import { newId, newToken } from '../security';
import { keepReceivedFile, type KeptFile } from '../storage';
import { discountRatesOf, type ProjectRow, type StudentUsage } from '../store';
import {
  checkCharacters,
  pageRequest,
  pagination,
  plainText,
  requiredText,
  type Fields,
} from '../validate';
import { hasProviderRights, projectView } from '../views';

const TEXT_PARTS = ['title', 'assignedAdmin', 'studentId', 'studentName', 'matricNumber'];
const MAX_TEXT_PART = 1000;
// Room for the form's text parts and part headers beside the file itself.
const FORM_OVERHEAD_BYTES = 64 * 1024;

const unsupportedType = () =>
  new HttpError(415, 'Unsupported file type. Please upload a PDF, a Word document or an image.');

const tooLarge = (ctx: Context) =>
  new HttpError(
    413,
    `The file is too large. The limit is ${Math.round(ctx.maxUploadBytes / 1024 / 1024)} MB.`,
  );

interface ReceivedFile {
  tempPath: string;
  originalName: string;
  type: FileType;
  size: number;
}

async function removeQuietly(filePath: string | undefined): Promise<void> {
  if (filePath) await fsp.rm(filePath, { force: true });
}

/**
 * Reads the multipart form: text parts into fields, the one file part streamed into the
 * incoming folder under a generated name. Whatever fails, no stray file is left behind.
 */
async function receiveForm(
  ctx: Context,
  request: FastifyRequest,
): Promise<{ fields: Fields; file?: ReceivedFile }> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'The upload must be sent as multipart/form-data');
  }
  const fields: Fields = {};
  let file: ReceivedFile | undefined;
  let pending: string | undefined;
  try {
    const parts = request.parts({
      // The raw name is kept so that a name with folders in it is refused, not quietly cut.
      preservePath: true,
      limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 20, fieldSize: MAX_TEXT_PART + 1 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || String(part.value).length > MAX_TEXT_PART) {
          throw badRequest(`The form field "${part.fieldname}" is too long`);
        }
        if (TEXT_PARTS.includes(part.fieldname)) {
          fields[part.fieldname] = checkCharacters(String(part.value), part.fieldname);
        }
        continue;
      }
      file = await receiveFile(ctx, part, (tempPath) => (pending = tempPath));
      pending = undefined;
    }
  } catch (error) {
    await removeQuietly(pending);
    await removeQuietly(file?.tempPath);
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    // A full disk is the server's fault, not the form's; the error handler says so.
    if (outOfStorage(error)) throw error;
    throw badRequest('The upload is not a readable multipart form');
  }
  return { fields, file };
}

/** What a file part says it is, checked before any of its bytes are read. */
function declaredType(part: MultipartFile, originalName: string): FileType {
  if (part.fieldname !== 'file') {
    throw badRequest(`Unexpected file in the form field "${part.fieldname}"; send it as "file"`);
  }
  const nameProblem = fileNameProblem(originalName);
  if (nameProblem) throw badRequest(nameProblem);
  plainText(originalName, 'The file name');
  const declared = acceptedFileType(part.mimetype, originalName);
  if (!declared) throw unsupportedType();
  return declared;
}

async function receiveFile(
  ctx: Context,
  part: MultipartFile,
  started: (tempPath: string) => void,
): Promise<ReceivedFile> {
  const originalName = part.filename ?? '';
  let declared: FileType;
  try {
    declared = declaredType(part, originalName);
  } catch (error) {
    // A refused part's bytes are let through unread, so that they do not hold up the form.
    part.file.resume();
    throw error;
  }
  // Named for this process, whose lease keeps the file from the others' cleaning.
  const tempPath = path.join(ctx.incomingDir, `${ctx.processId}.${newToken()}.part`);
  started(tempPath);
  await pipeline(part.file, fs.createWriteStream(tempPath, { flags: 'wx' }));
  if (part.file.truncated) throw tooLarge(ctx);
  const { size } = await fsp.stat(tempPath);
  if (size === 0) throw badRequest('The file is empty');
  // The bytes decide what the file is; the declared type and the name only have to agree.
  const type = await sniffFileType(tempPath);
  if (!type) throw unsupportedType();
  if (!sameKind(declared, type)) {
    throw new HttpError(
      415,
      `The file's contents are not a ${declared.extension.toUpperCase()} file, as its type or name says. Please upload the file itself.`,
    );
  }
  return { tempPath, originalName, type, size };
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;

/** Why the student may not store `adding` more bytes as one more waiting document, if they may not. */
function quotaProblem(ctx: Context, usage: StudentUsage, adding: number): HttpError | undefined {
  const { studentPendingProjects, studentStorageBytes } = ctx.limits;
  if (usage.pending >= studentPendingProjects) {
    return new HttpError(
      429,
      `You already have ${usage.pending} documents waiting for a provider, the most one account may have. Please wait until one is accepted, or delete one, before sending another.`,
    );
  }
  if (usage.bytes + adding > studentStorageBytes) {
    return new HttpError(
      413,
      `Your documents would take more than the ${sizeText(studentStorageBytes)} one account may store (${sizeText(usage.bytes)} in use). Please delete some before uploading more.`,
    );
  }
  return undefined;
}

async function requireProject(ctx: Context, id: string): Promise<ProjectRow> {
  const project = await ctx.store.projectById(id);
  if (!project) throw notFound('Project not found');
  return project;
}

/** The pages to bill; the count is given up when the client disconnects before the answer. */
async function pageCountOf(
  ctx: Context,
  file: ReceivedFile,
  account: string,
  reply: FastifyReply,
): Promise<number> {
  const gone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableEnded) gone.abort();
  };
  reply.raw.once('close', onClose);
  // Gone already, before the file had been checked.
  if (reply.raw.destroyed || reply.raw.socket?.destroyed) gone.abort();
  try {
    return await ctx.pageCounter.pagesOf(
      { path: file.tempPath, mime: file.type.mime },
      account,
      gone.signal,
    );
  } finally {
    reply.raw.off('close', onClose);
  }
}

export function projectRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // The token, the account and a declared length are checked before the body is read, so an
  // anonymous, a provider's, an oversized or an over-quota upload is refused at once.
  const refuseOversized = async (request: FastifyRequest) => {
    const declared = Number(request.headers['content-length']);
    if (declared > ctx.maxUploadBytes + FORM_OVERHEAD_BYTES) throw tooLarge(ctx);
  };
  // While the file store does not answer, an upload is refused before its body is read.
  const storeAnswers = async () => ctx.files.check();
  const studentsWithinQuota = async (request: FastifyRequest) => {
    const user = await bearerUser(ctx, request);
    // Only students submit: a provider sends nothing, to another provider or to itself.
    if (hasProviderRights(user)) throw forbidden('Only students can submit documents.');
    // The file is at least the declared length less the room for the form around it.
    const declared = Number(request.headers['content-length']) || 0;
    const problem = quotaProblem(
      ctx,
      await store.studentUsage(user.id),
      Math.max(1, declared - FORM_OVERHEAD_BYTES),
    );
    if (problem) throw problem;
  };
  // Every other route: the token first, and no body at all.
  const bare = { onRequest: [requireBearer(ctx), refuseBody] };

  app.post(
    '/api/projects/upload',
    { onRequest: [requireBearer(ctx), refuseOversized, studentsWithinQuota, storeAnswers] },
    async (request, reply) => {
      const student = await bearerUser(ctx, request);
      const { fields, file } = await receiveForm(ctx, request);
      let kept: KeptFile | undefined;
      try {
        const title = plainText(
          requiredText(fields, 'title', { max: 200, label: 'Title' }),
          'Title',
        );
        const assignedAdmin = requiredText(fields, 'assignedAdmin', { label: 'Provider' });
        const studentId = requiredText(fields, 'studentId', { label: 'studentId' });
        if (studentId !== student.id) {
          throw forbidden('You can only submit documents for your own account.');
        }
        if (!file) throw badRequest('Please attach a file');
        const provider = await store.userById(assignedAdmin);
        if (!provider || !provider.is_admin) throw notFound('Provider not found');

        const pageCount = await pageCountOf(ctx, file, student.id, reply);
        const { price, discountPercentage } = quote(
          provider.printing_cost,
          discountRatesOf(provider),
          pageCount,
        );

        const id = newId();
        kept = await keepReceivedFile(ctx, file.tempPath, file.type.extension);
        const storedName = kept.name;
        const time = ctx.now();
        const row: ProjectRow = {
          id,
          title,
          student_id: student.id,
          // The account's own, whatever the form says.
          student_name: student.name,
          matric_number: student.matric_number,
          assigned_admin: provider.id,
          page_count: pageCount,
          price,
          discount_percentage: discountPercentage,
          status: 'pending',
          stored_name: storedName,
          original_name: file.originalName,
          mime_type: file.type.mime,
          size: file.size,
          created_at: time,
          updated_at: time,
        };
        // Counted again with the project's row, so that uploads sent at once cannot all pass.
        const refused = await store.insertProjectUnless(row, (usage) =>
          quotaProblem(ctx, usage, row.size),
        );
        if (refused) throw refused;
        kept = undefined;
        reply.code(201);
        return {
          message: 'Document uploaded successfully',
          project: projectView(row, baseUrl(ctx, request)),
        };
      } catch (error) {
        await removeQuietly(file?.tempPath);
        await kept?.undo();
        throw error;
      }
    },
  );

  app.get<{ Params: { id: string } }>('/api/projects/student/:id', bare, async (request) => {
    const user = await bearerUser(ctx, request);
    if (request.params.id !== user.id) throw forbidden('You can only list your own documents.');
    const paging = pageRequest(request.query);
    const { rows, total } = await store.projectsOfStudent(user.id, paging.limit, paging.offset);
    const base = baseUrl(ctx, request);
    return {
      projects: rows.map((row) => projectView(row, base)),
      pagination: pagination(total, paging),
    };
  });

  app.get<{ Params: { id: string } }>('/api/projects/assigned/:id', bare, async (request) => {
    const user = await bearerUser(ctx, request);
    if (request.params.id !== user.id) {
      throw forbidden('You can only list the projects assigned to you.');
    }
    const paging = pageRequest(request.query);
    const { rows, total } = await store.projectsOfProvider(user.id, paging.limit, paging.offset);
    const base = baseUrl(ctx, request);
    return {
      projects: rows.map((row) => projectView(row, base)),
      pagination: pagination(total, paging),
    };
  });

  app.put<{ Params: { id: string } }>('/api/projects/accept/:id', bare, async (request) => {
    const user = await bearerUser(ctx, request);
    const project = await requireProject(ctx, request.params.id);
    if (project.assigned_admin !== user.id || !hasProviderRights(user)) {
      throw forbidden('Only the provider this project was sent to can accept it.');
    }
    if (project.status !== 'pending' && project.status !== 'accepted') {
      throw new HttpError(409, `A ${project.status} project cannot be accepted.`);
    }
    if (project.status === 'pending') await store.acceptProject(project.id);
    // Read again: an accept elsewhere may have come first, or a delete.
    const updated = await requireProject(ctx, project.id);
    return {
      message: 'Project accepted successfully',
      project: projectView(updated, baseUrl(ctx, request)),
    };
  });

  app.delete<{ Params: { id: string } }>('/api/projects/:id', bare, async (request) => {
    const user = await bearerUser(ctx, request);
    const project = await requireProject(ctx, request.params.id);
    if (project.assigned_admin !== user.id && project.student_id !== user.id) {
      throw forbidden(
        'Only the submitting student or the assigned provider can delete this project.',
      );
    }
    // Of deletes at once, on any process, one deletes it and the others find it gone.
    if (!(await store.deleteProject(project.id))) throw notFound('Project not found');
    // The row is gone; a file the store cannot remove now is the sweep's, having no row.
    await ctx.files.remove(project.stored_name).catch((error: unknown) => {
      request.log.warn({ err: error }, "a deleted project's file is left for the sweep");
    });
    return { message: 'Project deleted successfully' };
  });
}
