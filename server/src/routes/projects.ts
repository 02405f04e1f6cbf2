import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { quote as priceOf } from '../../../src/utils/pricing';
import { baseUrl, bearerUser, refuseBody, requireBearer, type Context } from '../context';
import { badRequest, forbidden, HttpError, notFound, outOfStorage } from '../errors';
import {
  acceptedFileType,
  fileNameProblem,
  sameKind,
  sniffFileType,
  type FileType,
} from '../files';
import { newId, newToken } from '../security';
import { keepReceivedFile, type KeptFile } from '../storage';
import {
  discountRatesOf,
  type ProjectRow,
  type QuoteProblem,
  type QuoteRow,
  type StudentUsage,
  type UserRow,
} from '../store';
import {
  checkCharacters,
  pageRequest,
  pagination,
  plainText,
  requiredText,
  type Fields,
} from '../validate';
import { hasProviderRights, projectView } from '../views';

const TEXT_PARTS = [
  'title',
  'assignedAdmin',
  'studentId',
  'studentName',
  'matricNumber',
  'quoteId',
];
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

/** How long the answer to a submission is kept under the key the app sent with it. */
export const UPLOAD_KEY_MS = 24 * 60 * 60 * 1000;
// Visible ASCII, as the keys clients generate are (UUIDs, random tokens).
const UPLOAD_KEY = /^[\x21-\x7e]{1,200}$/;

/** The submission's key from its Idempotency-Key header; none when the header is absent. */
function uploadKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !UPLOAD_KEY.test(value)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible ASCII characters');
  }
  return value;
}

/** Removes a file whose row is gone; one the store cannot remove now is the sweep's. */
async function removeRowlessFile(
  ctx: Context,
  request: FastifyRequest,
  name: string,
  what: string,
): Promise<void> {
  await ctx.files.remove(name).catch((error: unknown) => {
    request.log.warn({ err: error }, `${what} is left for the sweep`);
  });
}

/**
 * Why the student may not store `adding` more bytes as one more waiting document (or hold them
 * for one), if they may not.
 */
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

const quoteProblems: Record<QuoteProblem, () => HttpError> = {
  missing: () => notFound('This file is no longer held. Please choose it again.'),
  expired: () =>
    new HttpError(410, 'This file was held too long and has expired. Please choose it again.'),
  used: () => new HttpError(409, 'This file has already been sent as a document.'),
};

async function requireProject(ctx: Context, id: string): Promise<ProjectRow> {
  const project = await ctx.store.projectById(id);
  if (!project) throw notFound('Project not found');
  return project;
}

async function requireProvider(ctx: Context, id: string): Promise<UserRow> {
  const provider = await ctx.store.userById(id);
  if (!provider || !provider.is_admin) throw notFound('Provider not found');
  return provider;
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

/**
 * A received file kept in the store under a new name, claimed until its row is written
 * (`recorded`); `discard` undoes it otherwise, once.
 */
class PendingFile {
  private settled = false;

  private constructor(private readonly kept: KeptFile) {}

  static async keep(ctx: Context, file: ReceivedFile): Promise<PendingFile> {
    return new PendingFile(await keepReceivedFile(ctx, file.tempPath, file.type.extension));
  }

  get storedName(): string {
    return this.kept.name;
  }

  recorded(): void {
    this.settled = true;
  }

  async discard(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    await this.kept.undo();
  }
}

/** The form's title, student and provider checks that the upload and the quote share. */
function checkStudent(fields: Fields, student: UserRow): void {
  const studentId = requiredText(fields, 'studentId', { label: 'studentId' });
  if (studentId !== student.id) {
    throw forbidden('You can only submit documents for your own account.');
  }
}

const titleOf = (fields: Fields) =>
  plainText(requiredText(fields, 'title', { max: 200, label: 'Title' }), 'Title');

const iso = (time: number) => new Date(time).toISOString();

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
    // The file is at least the declared length less the room for the form around it (none,
    // for a submission of a held file).
    const declared = Number(request.headers['content-length']) || 0;
    const problem = quotaProblem(
      ctx,
      await store.studentUsage(user.id),
      Math.max(0, declared - FORM_OVERHEAD_BYTES),
    );
    if (problem) throw problem;
  };
  // A repeat of a submission already stored is answered as the first was, before its body is
  // read and before any limit that the first one may itself have filled.
  const answerRepeat = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = uploadKey(request);
    if (!key) return;
    const user = await bearerUser(ctx, request);
    const answer = await store.uploadAnswer(user.id, key, ctx.now() - UPLOAD_KEY_MS);
    if (answer === undefined) return;
    return reply.code(201).type('application/json; charset=utf-8').send(answer);
  };
  // Every other route: the token first, and no body at all.
  const bare = { onRequest: [requireBearer(ctx), refuseBody] };

  app.post(
    '/api/projects/upload',
    {
      onRequest: [
        requireBearer(ctx),
        answerRepeat,
        refuseOversized,
        studentsWithinQuota,
        storeAnswers,
      ],
    },
    async (request, reply) => {
      const student = await bearerUser(ctx, request);
      const key = uploadKey(request);
      const { fields, file } = await receiveForm(ctx, request);
      let kept: PendingFile | undefined;
      try {
        const title = titleOf(fields);
        const assignedAdmin = requiredText(fields, 'assignedAdmin', { label: 'Provider' });
        checkStudent(fields, student);
        const quoteId = fields.quoteId as string | undefined;
        if (quoteId !== undefined && file) {
          throw badRequest('Send either the file or its quoteId, not both');
        }
        if (!file && quoteId === undefined) throw badRequest('Please attach a file');
        const provider = await requireProvider(ctx, assignedAdmin);

        // A held file was counted when it came; its pages are not counted again.
        let held: Pick<
          ProjectRow,
          'stored_name' | 'original_name' | 'mime_type' | 'size' | 'page_count'
        >;
        if (quoteId !== undefined) {
          const quote = await store.quoteOf(quoteId, student.id);
          if (!quote) throw quoteProblems.missing();
          held = {
            stored_name: quote.stored_name,
            original_name: quote.original_name,
            mime_type: quote.mime_type,
            size: quote.size,
            page_count: quote.page_count,
          };
        } else {
          const pageCount = await pageCountOf(ctx, file!, student.id, reply);
          kept = await PendingFile.keep(ctx, file!);
          held = {
            stored_name: kept.storedName,
            original_name: file!.originalName,
            mime_type: file!.type.mime,
            size: file!.size,
            page_count: pageCount,
          };
        }
        // Priced on the provider's cost and rates of now, whenever the file came.
        const { price, discountPercentage } = priceOf(
          provider.printing_cost,
          discountRatesOf(provider),
          held.page_count,
        );
        const time = ctx.now();
        const row: ProjectRow = {
          id: newId(),
          title,
          student_id: student.id,
          // The account's own, whatever the form says.
          student_name: student.name,
          matric_number: student.matric_number,
          assigned_admin: provider.id,
          price,
          discount_percentage: discountPercentage,
          status: 'pending',
          ...held,
          created_at: time,
          updated_at: time,
        };
        const answer = {
          message: 'Document uploaded successfully',
          project: projectView(row, baseUrl(ctx, request)),
        };
        // Counted again with the project's row, so that uploads sent at once cannot all pass.
        const stored = await store.storeUpload(row, (usage) => quotaProblem(ctx, usage, row.size), {
          quoteId,
          key,
          keyDayMs: UPLOAD_KEY_MS,
          answer: JSON.stringify(answer),
        });
        if (stored.outcome === 'refused') throw stored.reason;
        if (stored.outcome === 'quote') throw quoteProblems[stored.problem]();
        reply.code(201);
        // The same submission, stored meanwhile by a copy of this request: its answer, and
        // this copy's file goes.
        if (stored.outcome === 'repeat') {
          await kept?.discard();
          return reply.type('application/json; charset=utf-8').send(stored.answer);
        }
        kept?.recorded();
        return answer;
      } finally {
        await removeQuietly(file?.tempPath);
        await kept?.discard();
      }
    },
  );

  // A file sent ahead of its submission: checked, counted and priced as the upload does, then
  // held for the submission that names it, until it expires.
  app.post(
    '/api/projects/quote',
    {
      onRequest: [requireBearer(ctx), refuseOversized, studentsWithinQuota, storeAnswers],
    },
    async (request, reply) => {
      const student = await bearerUser(ctx, request);
      const { fields, file } = await receiveForm(ctx, request);
      let kept: PendingFile | undefined;
      try {
        // The title and the provider may come later; what is given is checked now.
        if (typeof fields.title === 'string' && fields.title.trim() !== '') titleOf(fields);
        const assignedAdmin = fields.assignedAdmin;
        checkStudent(fields, student);
        if (!file) throw badRequest('Please attach a file');
        const provider =
          typeof assignedAdmin === 'string' && assignedAdmin !== ''
            ? await requireProvider(ctx, assignedAdmin)
            : undefined;

        const pageCount = await pageCountOf(ctx, file, student.id, reply);
        kept = await PendingFile.keep(ctx, file);
        const time = ctx.now();
        const row: QuoteRow = {
          id: newId(),
          student_id: student.id,
          stored_name: kept.storedName,
          original_name: file.originalName,
          mime_type: file.type.mime,
          size: file.size,
          page_count: pageCount,
          created_at: time,
          expires_at: time + ctx.limits.quoteMs,
          used_at: null,
        };
        const { refused, released } = await store.insertQuoteUnless(
          row,
          ctx.limits.quotesPerStudent,
          (usage) => quotaProblem(ctx, usage, row.size),
        );
        if (refused) throw refused;
        for (const name of released) {
          await removeRowlessFile(ctx, request, name, "a released quote's file");
        }
        kept.recorded();
        const priced = provider
          ? priceOf(provider.printing_cost, discountRatesOf(provider), pageCount)
          : {};
        reply.code(201);
        return {
          quote: {
            _id: row.id,
            pageCount,
            ...priced,
            fileName: row.original_name,
            fileSize: row.size,
            expiresAt: iso(row.expires_at),
          },
        };
      } finally {
        await removeQuietly(file?.tempPath);
        await kept?.discard();
      }
    },
  );

  app.delete<{ Params: { id: string } }>('/api/projects/quote/:id', bare, async (request) => {
    const user = await bearerUser(ctx, request);
    const result = await store.deleteQuote(request.params.id, user.id);
    if ('problem' in result) throw quoteProblems[result.problem]();
    await removeRowlessFile(ctx, request, result.deleted.stored_name, "a removed quote's file");
    return { message: 'The held file was removed' };
  });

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
    await removeRowlessFile(ctx, request, project.stored_name, "a deleted project's file");
    return { message: 'Project deleted successfully' };
  });
}
