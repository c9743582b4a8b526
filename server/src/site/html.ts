/** The site's pages: plain HTML in French, a small stylesheet, no script. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text or attribute value made safe for HTML. */
export function esc(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:Roboto,"Helvetica Neue",Arial,sans-serif;background:#f4f6f8;color:#1d2a33;line-height:1.5}
header{background:#0e4770;color:#fff;padding:14px 20px;font-size:1.25rem;font-weight:bold}
header a{color:#fff;text-decoration:none}
main{max-width:34rem;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:10px;box-shadow:0 1px 4px rgba(0,0,0,.12);padding:20px;margin-bottom:20px}
h1{font-size:1.4rem;margin:0 0 12px}
label{display:block;font-weight:bold;margin:14px 0 4px}
input{width:100%;padding:10px;font-size:1rem;border:1px solid #b8c2cc;border-radius:6px}
button,.button{display:inline-block;margin-top:18px;padding:11px 22px;font-size:1rem;border:0;border-radius:22px;background:#0e4770;color:#fff;text-decoration:none;cursor:pointer}
.error{background:#fbe9e4;color:#AF370B;border-radius:6px;padding:10px 12px;margin:0 0 12px}
.error ul{margin:0;padding-left:18px}
.notice{background:#e6f0f7;border-radius:6px;padding:10px 12px}
.cover{width:100%;border-radius:10px;display:block;margin-bottom:14px}
.muted{color:#5b6b78;font-size:.95rem}
footer{text-align:center;color:#5b6b78;font-size:.85rem;margin:30px 0}
`;

export interface PageOptions {
  title: string;
  body: string;
  /** Extra tags for <head> (Open Graph). */
  head?: string;
}

export function page({ title, body, head = '' }: PageOptions): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
${head}<style>${STYLE}</style>
</head>
<body>
<header><a href="/">Orvanti</a></header>
<main>
${body}
</main>
<footer>Orvanti — des énigmes à résoudre en plein air</footer>
</body>
</html>
`;
}

export function errorList(errors: string[]): string {
  if (errors.length === 0) return '';
  return `<div class="error" role="alert"><ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul></div>`;
}

export function field(opts: {
  name: string;
  label: string;
  type?: string;
  value?: string;
  autocomplete?: string;
  required?: boolean;
}): string {
  const type = opts.type ?? 'text';
  const value = opts.value !== undefined && type !== 'password' ? ` value="${esc(opts.value)}"` : '';
  const auto = opts.autocomplete ? ` autocomplete="${esc(opts.autocomplete)}"` : '';
  return `<label for="${esc(opts.name)}">${esc(opts.label)}</label>
<input id="${esc(opts.name)}" name="${esc(opts.name)}" type="${esc(type)}"${value}${auto}${opts.required === false ? '' : ' required'}>`;
}

export function messagePage(title: string, message: string, link?: { href: string; text: string }): string {
  const action = link ? `<p><a class="button" href="${esc(link.href)}">${esc(link.text)}</a></p>` : '';
  return page({ title, body: `<div class="card"><h1>${esc(title)}</h1><p>${esc(message)}</p>${action}</div>` });
}

/**
 * A site page's policy: no script, no framing, and pictures from this server
 * and the `pictures` origins only (any other host would learn every visitor's
 * address).
 */
export function sitePolicy(pictures: readonly string[] = []): string {
  const images = [...new Set(["'self'", ...pictures, 'data:'])].join(' ');
  return `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
}

/** Headers of every site page: no script, no framing, no address leaking to other sites. */
export const SITE_HEADERS = Object.freeze({
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': sitePolicy(),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
});
