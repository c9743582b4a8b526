/**
 * The site pages: registration, password reset, the landing page of a shared
 * story, and the page of an address that names nothing.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isApi } from '../errors.js';
import type { Orvanti } from '../orvanti.js';
import { EMAIL } from '../services/accounts.js';
import { resetTokenParams } from '../route-params.js';
import { isStudioApi, NO_SUCH_OPERATION, STUDIO_FAILURES } from '../studio/messages.js';
import { clientKey } from '../services/limiter.js';
import { esc, errorList, field, messagePage, page, SITE_HEADERS, sitePolicy } from '../site/html.js';

const MIN_PASSWORD = 8;

/**
 * Trimming runs before the length and pattern checks, so "  Ana  " counts as 3 characters and is
 * passed on as "Ana". The password is not trimmed: its spaces count and are hashed as typed.
 */
const registerForm = z.object({
  email: z.string().trim().max(254).regex(EMAIL, "L'adresse e-mail n'est pas valide."),
  displayName: z
    .string()
    .trim()
    .min(1, 'Indiquez le nom affiché aux autres joueurs.')
    .max(60, 'Le nom affiché ne dépasse pas 60 caractères.')
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    .regex(/^[^\u0000-\u001f\u007f-\u009f<>]+$/, 'Le nom affiché ne peut pas contenir < ou >.'),
  password: z
    .string()
    .min(MIN_PASSWORD, `Le mot de passe compte au moins ${MIN_PASSWORD} caractères.`)
    .max(200, 'Le mot de passe ne dépasse pas 200 caractères.'),
});

/**
 * Bounds the length only; the route tests EMAIL itself, so an address that is too long, empty or
 * misshapen gets one and the same message.
 */
const resetRequestForm = z.object({ email: z.string().trim().max(254) });
/**
 * `confirmation` needs no minimum: the route compares it with a password that has already passed
 * its own rules.
 */
const resetForm = z.object({
  password: registerForm.shape.password,
  confirmation: z.string().max(200),
});

/** Form fields as texts: a missing field is empty, a repeated one keeps its first value. */
function formFields(body: unknown, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  for (const name of names) {
    // Called through Object.prototype because the record made by parseForm has no prototype, hence
    // no hasOwnProperty method of its own.
    const value = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    out[name] = typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
  }
  return out;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(SITE_HEADERS).send(html);
}

/**
 * Fills in again what was typed, except the password: callers may pass all their fields, but only
 * `email` and `displayName` are read.
 */
function registerPage(values: { email?: string; displayName?: string }, errors: string[] = []): string {
  return page({
    title: 'Créer un compte — Orvanti',
    body: `<div class="card"><h1>Créer un compte</h1>
${errorList(errors)}<form method="post" action="/register">
${field({ name: 'email', label: 'Adresse e-mail', type: 'email', value: values.email ?? '', autocomplete: 'email' })}
${field({ name: 'displayName', label: 'Nom affiché', value: values.displayName ?? '', autocomplete: 'nickname' })}
${field({ name: 'password', label: `Mot de passe (${MIN_PASSWORD} caractères au moins)`, type: 'password', autocomplete: 'new-password' })}
<button type="submit">Créer mon compte</button>
</form></div>`,
  });
}

function resetRequestPage(errors: string[] = []): string {
  return page({
    title: 'Mot de passe oublié — Orvanti',
    body: `<div class="card"><h1>Réinitialiser mon mot de passe</h1>
${errorList(errors)}<p>Indiquez l'adresse e-mail de votre compte : nous vous enverrons un lien pour choisir un nouveau mot de passe.</p>
<form method="post" action="/resetting/request">
${field({ name: 'email', label: 'Adresse e-mail', type: 'email', autocomplete: 'email' })}
<button type="submit">Envoyer le lien</button>
</form></div>`,
  });
}

/**
 * The form posts back to the address that carries the token. encodeURIComponent keeps it a single
 * path segment ("/" becomes %2F), which the router decodes to the same token; esc then fits it to
 * the attribute.
 */
function resetPage(token: string, errors: string[] = []): string {
  return page({
    title: 'Nouveau mot de passe — Orvanti',
    body: `<div class="card"><h1>Choisir un nouveau mot de passe</h1>
${errorList(errors)}<form method="post" action="/resetting/reset/${esc(encodeURIComponent(token))}">
${field({ name: 'password', label: `Nouveau mot de passe (${MIN_PASSWORD} caractères au moins)`, type: 'password', autocomplete: 'new-password' })}
${field({ name: 'confirmation', label: 'Confirmez le mot de passe', type: 'password', autocomplete: 'new-password' })}
<button type="submit">Enregistrer</button>
</form></div>`,
  });
}

/**
 * Built once when the module loads, and shared by the GET and the POST of a reset link.
 */
const LINK_GONE = messagePage(
  'Lien expiré',
  "Ce lien n'est plus valable : il a déjà servi ou a expiré. Vous pouvez en demander un nouveau.",
  { href: '/resetting/request', text: 'Demander un nouveau lien' },
);

function notFoundPage(): string {
  return messagePage('Page introuvable', "Cette page n'existe pas.", { href: '/', text: "Ouvrir l'application" });
}

function appNotBuiltPage(): string {
  return messagePage(
    "L'application n'est pas construite",
    "Le serveur fonctionne, mais l'application n'a pas encore été construite : lancez « npm run build » (ou « npm start »), puis rechargez cette page.",
  );
}

/** A form's body is a flat record of texts; the API's JSON never reaches these routes. */
function parseForm(body: string): Record<string, string | string[]> {
  // Without a prototype, a field named "constructor" or "__proto__" is a plain key, and `out[key]`
  // is undefined until the form has given that name.
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of new URLSearchParams(body)) {
    const seen = out[key];
    // For a=1&a=2&a=3 the value goes from '1' to ['1', '2'] to ['1', '2', '3']; formFields later
    // keeps '1'.
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}

async function siteForms(app: FastifyInstance): Promise<void> {
  const { orvanti } = app;
  const { ctx } = orvanti;
  app.setValidatorCompiler(validatorCompiler);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, parseForm(String(body)));
  });

  // the pages' forms, and nothing else, post here
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') return;
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return send(reply, 415, messagePage('Requête refusée', 'Envoyez ce formulaire depuis sa page.'));
    }
  });

  app.get('/register', async (_request, reply) => send(reply, 200, registerPage({})));

  app.post('/register', async (request, reply) => {
    const fields = formFields(request.body, ['email', 'displayName', 'password']);
    const parsed = registerForm.safeParse(fields);
    if (!parsed.success) {
      return send(reply, 400, registerPage(fields, [...new Set(parsed.error.issues.map((i) => i.message))]));
    }
    if (!(await orvanti.limiter.hit(`register-address:${clientKey(request.ip)}`, ctx.limits.formsPerAddress))) {
      return send(reply, 429, registerPage(fields, ['Trop de comptes créés depuis cette adresse. Réessayez plus tard.']));
    }
    const created = await orvanti.accounts.create(parsed.data);
    if (!created.ok) {
      return send(reply, 409, registerPage(fields, ['Un compte existe déjà avec cette adresse e-mail.']));
    }
    return send(
      reply,
      201,
      messagePage(
        'Compte créé',
        `Bienvenue ${parsed.data.displayName} ! Votre compte est prêt : connectez-vous dans l'application avec votre adresse e-mail et votre mot de passe.`,
        { href: '/', text: "Ouvrir l'application" },
      ),
    );
  });

  app.get('/resetting/request', async (_request, reply) => send(reply, 200, resetRequestPage()));

  app.post('/resetting/request', async (request, reply) => {
    const fields = formFields(request.body, ['email']);
    const parsed = resetRequestForm.safeParse(fields);
    if (!parsed.success || !EMAIL.test(parsed.data.email)) {
      return send(reply, 400, resetRequestPage(["L'adresse e-mail n'est pas valide."]));
    }
    const outcome = await orvanti.accounts.requestReset(parsed.data.email, request.ip);
    if (outcome === 'limited') {
      return send(reply, 429, resetRequestPage(['Trop de demandes depuis cette adresse. Réessayez plus tard.']));
    }
    return send(
      reply,
      200,
      messagePage(
        'Demande envoyée',
        "Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé avec un lien pour choisir un nouveau mot de passe. Le lien est valable une heure et ne sert qu'une fois.",
      ),
    );
  });

  // a token not of the shape handed out names no link: gone, as an unknown one is
  const reset = { schema: { params: resetTokenParams }, attachValidation: true };
  app.get<{ Params: { token: string } }>('/resetting/reset/:token', reset, async (request, reply) => {
    const { token } = request.params;
    if (request.validationError || !(await orvanti.accounts.resetTokenUsable(token))) return send(reply, 410, LINK_GONE);
    return send(reply, 200, resetPage(token));
  });

  app.post<{ Params: { token: string } }>('/resetting/reset/:token', reset, async (request, reply) => {
    const { token } = request.params;
    const fields = formFields(request.body, ['password', 'confirmation']);
    const parsed = resetForm.safeParse(fields);
    if (!parsed.success)
      return send(
        reply,
        400,
        resetPage(
          token,
          parsed.error.issues.map((i) => i.message),
        ),
      );
    if (parsed.data.password !== parsed.data.confirmation) {
      return send(reply, 400, resetPage(token, ['Les deux mots de passe ne sont pas identiques.']));
    }
    if (request.validationError || !(await orvanti.accounts.resetPassword(token, parsed.data.password))) return send(reply, 410, LINK_GONE);
    return send(
      reply,
      200,
      messagePage('Mot de passe modifié', "Votre nouveau mot de passe est enregistré : connectez-vous avec lui dans l'application."),
    );
  });
}

/** Origins of pictures that stories name by an absolute address and the site may show (PICTURE_ORIGINS). */
export interface SiteOptions {
  pictureOrigins?: readonly string[];
}

/** A landing page with the policy that lets it show its picture. */
function sendLanding(reply: FastifyReply, landing: Landing): FastifyReply {
  return reply
    .code(200)
    .headers({ ...SITE_HEADERS, 'content-security-policy': sitePolicy(landing.pictureSources), 'cache-control': 'no-cache' })
    .send(landing.html);
}

/** A share address, the app's start page while the app is not built, or a 404 page. */
async function notFound(orvanti: Orvanti, options: SiteOptions, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // the built app's files answer every other GET: an unknown studio operation can end here too
  if (isApi(request)) return reply.code(404).send({ error: isStudioApi(request) ? NO_SUCH_OPERATION : 'no such operation' });
  if (request.method === 'GET' || request.method === 'HEAD') {
    const path = request.url.split('?')[0];
    if (path === '/' || path === '/index.html') return reply.code(200).headers(SITE_HEADERS).send(appNotBuiltPage());
    const code = shareCode(request.url);
    const landing = code ? await landingPage(orvanti, code, options.pictureOrigins) : null;
    if (landing) return sendLanding(reply, landing);
  }
  return reply.code(404).headers(SITE_HEADERS).send(notFoundPage());
}

/**
 * An address the router cannot decode ("100% Lyon" in a shared title): still
 * a share link when it names a story, else a 400. `orvanti` is not there yet
 * while the server starts.
 */
export function answerUndecodable(
  orvanti: Orvanti | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
  options: SiteOptions = {},
): void {
  const code = request.method === 'GET' || request.method === 'HEAD' ? shareCode(request.url) : null;
  const answer = async () => {
    const landing = code && orvanti ? await landingPage(orvanti, code, options.pictureOrigins) : null;
    if (landing) return sendLanding(reply, landing);
    // the router's own answer: the security headers' hook does not run for it
    if (isApi(request)) {
      const error = isStudioApi(request) ? STUDIO_FAILURES.undecodable : 'malformed address';
      return reply.code(400).header('x-content-type-options', 'nosniff').send({ error });
    }
    return reply.code(400).headers(SITE_HEADERS).send(notFoundPage());
  };
  answer().catch((failure) => reply.send(failure));
}

/** The forms in a context of their own (their body parser and content-type check), the 404 answer for the whole server. */
export const sitePages = fp(
  async (app: FastifyInstance, options: SiteOptions) => {
    await app.register(siteForms);
    app.setNotFoundHandler((request, reply) => notFound(app.orvanti, options, request, reply));
  },
  { name: 'site-pages', dependencies: ['database'] },
);

/** The code of a share address `/<code>-<title>`: what comes before the first "-", encoded or not. */
function shareCode(url: string): string | null {
  const path = url.split('?')[0]!.split('#')[0]!;
  let first = path.replace(/^\/+/, '').split('/')[0] ?? '';
  try {
    first = decodeURIComponent(first);
  } catch {
    // a broken escape: take the address as it came
  }
  const dash = first.indexOf('-');
  if (dash <= 0) return null;
  const code = first.slice(0, dash).toUpperCase();
  return /^[A-Z0-9]{2,32}$/.test(code) ? code : null;
}

/** What a share page shows when the story's cover is on a host of no one's naming. */
const SHARE_PICTURE = 'site/partage.jpg';

/** An origin, or `https://*.example.fr` for its subdomains, holds the picture at `url`. */
function holds(origin: string, url: URL): boolean {
  const wildcard = /^(https?:)\/\/\*\.(.+)$/.exec(origin);
  if (!wildcard) return new URL(origin).origin === url.origin;
  return url.protocol === wildcard[1] && url.host.endsWith('.' + wildcard[2]);
}

/** A picture of this server's, or of a host the operator named: shown to visitors without telling anyone else their address. */
function isOwnPicture(picture: string, origins: readonly string[]): boolean {
  if (!/^https?:\/\//i.test(picture)) return true;
  try {
    const url = new URL(picture);
    return origins.some((origin) => holds(origin, url));
  } catch {
    return false;
  }
}

interface Landing {
  html: string;
  /** Where the page's pictures may come from. */
  pictureSources: readonly string[];
}

/** The landing page of a shared story, or null when no story ever had this code. */
async function landingPage(orvanti: Orvanti, code: string, pictureOrigins: readonly string[] = []): Promise<Landing | null> {
  const { address } = orvanti.ctx;
  const pictureSources = [new URL(address.url).origin, ...pictureOrigins];
  const story = await orvanti.stories.shared(code);
  if (!story) {
    // taken out of the catalogue or deleted: its links still say what became of it
    if (!(await orvanti.stories.codeTaken(code))) return null;
    return {
      html: messagePage('Énigme indisponible', 'Cette énigme n’est plus disponible.', { href: '/', text: 'Voir les autres énigmes' }),
      pictureSources,
    };
  }
  const cover = address.media(isOwnPicture(story.cover_image, pictureSources) ? story.cover_image : SHARE_PICTURE);
  const shareUrl = address.url + story.code + '-' + encodeURIComponent(story.title);
  const minutes = Math.round(story.time / 60);
  const description = `Une énigme à résoudre en plein air${story.creator ? `, par ${story.creator}` : ''}, en ${minutes} minutes.`;
  const head = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Orvanti">`,
    `<meta property="og:title" content="${esc(story.title)}">`,
    `<meta property="og:description" content="${esc(description)}">`,
    `<meta property="og:image" content="${esc(cover)}">`,
    `<meta property="og:url" content="${esc(shareUrl)}">`,
    `<meta name="twitter:card" content="summary_large_image">`,
    `<meta name="description" content="${esc(description)}">`,
    `<link rel="canonical" href="${esc(shareUrl)}">`,
    '',
  ].join('\n');
  const html = page({
    title: `${story.title} — Orvanti`,
    head,
    body: `<div class="card">
<img class="cover" src="${esc(cover)}" alt="">
<h1>${esc(story.title)}</h1>
<p class="muted">${esc(description)}</p>
<p>On vous a partagé cette énigme : à votre tour de la résoudre ! Rendez-vous au point de départ, puis trouvez les indices étape par étape avant la fin du temps.</p>
<p><a class="button" href="${esc(`${address.url}#/story/${story.id}`)}">Jouer avec Orvanti</a></p>
</div>`,
  });
  return { html, pictureSources };
}
