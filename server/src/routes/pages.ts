/*
 * Serves two fixed HTML pages, a health probe and document downloads. The pages are built once
 * when the module loads, and each request sends the same string. A download passes through gates
 * in order: the name's pattern, its project row, then the file's size in the store. After that it
 * ends either in a redirect to a signed address or in bytes sent from here, whole or as one range.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { databaseUnavailable } from '../db';
import { notFound, UNAVAILABLE_MESSAGE } from '../errors';
import { requestedRange, STORED_NAME } from '../storage';

/**
 * Both arguments go into the markup unescaped, so they must already be valid HTML; the title lands
 * in the head and in the heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Quillbox</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #1f2937; }
  h1 { color: #1e3a8a; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const providerSignup = page(
  'Become a Quillbox provider',
  `<p>Quillbox connects students with print shops on and around campus. As a provider you
receive documents that students submit to you, accept the jobs you can take on and download
the files to print them.</p>
<p>To open a provider account, write to the Quillbox team with the name of your print shop, its
location, your opening hours, your cost per page and a support contact. We set up your account
and you sign in to the app with it.</p>`,
);

const privacyPolicy = page(
  'Privacy Policy',
  `<p>Quillbox keeps what it needs to run the printing service: your name, e-mail address, matric
or phone number, and the documents you submit together with their titles.</p>
<p>Your password is stored only as a salted hash. The documents you submit are shown only to
you and to the provider you send them to, and a document is removed when you or that provider
delete it.</p>
<p>We do not sell your data or share it with anyone else. To have your account removed, contact
the Quillbox team.</p>`,
);

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/provider-signup', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(providerSignup),
  );
  app.get('/privacy-policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPolicy),
  );

  // A load balancer stops sending here while this process cannot reach its database.
  app.get('/api/health', async (_request, reply) => {
    try {
      await ctx.store.db.get('SELECT 1 AS up');
      return { status: 'ok' };
    } catch (error) {
      // Other errors go on to the error handler, so that an unrelated fault is not reported as a
      // database outage.
      if (!databaseUnavailable(error)) throw error;
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ status: 'unavailable', database: 'down', message: UNAVAILABLE_MESSAGE });
    }
  });

  // A file's address is all a download needs: its stored name is the secret.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // A name that fails the pattern costs no query and gets the same 404 as an unknown one.
    const project = STORED_NAME.test(name) ? await ctx.store.projectByStoredName(name) : undefined;
    if (!project) throw notFound('File not found');
    const size = await ctx.files.size(name);
    // The row can outlive its file, or a delete can come between the two lookups. Comparing with
    // undefined keeps a size of 0 from counting as missing.
    if (size === undefined) throw notFound('File not found');
    const disposition = `attachment; filename="${name}"`;
    if (ctx.files.signedUrl) {
      const location = await ctx.files.signedUrl(name, { type: project.mime_type, disposition });
      // A cached redirect would skip the row lookup above and could outlast the signature.
      return reply.header('Cache-Control', 'no-store').redirect(location, 302);
    }
    const range = requestedRange(request.headers.range, size);
    // Null means a range that cannot be met; a missing range falls through to the whole file with
    // status 200.
    if (range === null) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .send({ message: 'The requested range is not in the file' });
    }
    const body = await ctx.files.read(name, range);
    if (range) {
      // Both ends are inclusive: bytes 0 to 99 of a 500-byte file give "bytes 0-99/500" and a
      // Content-Length of 99 - 0 + 1 = 100.
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    }
    // The content comes from users, so the headers stop a browser from guessing another type or
    // running scripts in it.
    return reply
      .type(project.mime_type)
      .header('Content-Length', range ? range.end - range.start + 1 : size)
      .header('Accept-Ranges', 'bytes')
      .header('Content-Disposition', disposition)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(body);
  });
}
