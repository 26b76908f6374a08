// The one place HTML is escaped: every outside text reaches a page (the site, the payment and
// return pages, the reset form, the outbox, the API page) through one of these; and the site's
// page frame. Text nodes leave apostrophes as they are (common in names, and read back as
// written); double quotes are escaped so that no text can spell the quoted markers the app's
// page readers look for.

export function escapeText(value: string | number): string {
  return String(value).replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"));
}

/**
 * Text for a stay card's place line. The app cuts that line at commas and "·" and reads the
 * number after a "★", so those characters in a place name go as character references.
 */
export function metaText(value: string): string {
  return escapeText(value).replace(/[,\u00b7\u2605]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function escapeAttr(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) =>
    c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;",
  );
}

/**
 * JSON for a script block. Besides "<" (which could close the block), quotes inside strings
 * become \u0022 so that no text of ours can pass for markup a page reader looks for after
 * undoing \" escapes.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\\\\|\\"/g, (m) => (m === '\\"' ? "\\u0022" : m))
    .replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A JavaScript string literal, safe inside a script block, holding the given text. */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#FDF6F0;color:#1d2b2f;line-height:1.5}
a{color:#0F4C5C}header.site{background:#0F4C5C;color:#fff;padding:12px 20px;display:flex;gap:20px;align-items:center}
header.site a{color:#fff;text-decoration:none}header.site .brand{font-weight:700;font-size:1.2rem}
main{max-width:1080px;margin:0 auto;padding:20px}footer.site{max-width:1080px;margin:0 auto;padding:20px;color:#59686c;font-size:.9rem}
form.search{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 20px}form.search input,form.search select{padding:8px;border:1px solid #c9c2bb;border-radius:6px}
form.search input[name=guests]{width:7.5em}form.search input[name=minTotal],form.search input[name=maxTotal]{width:10em}form.search button{padding:8px 16px;background:#0F4C5C;color:#fff;border:0;border-radius:6px}
.results{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:16px}.results>h2{grid-column:1/-1;margin:0}
.results .stay-card{background:#fff;border-radius:10px;overflow:hidden;display:flex;flex-direction:column}
.results .stay-card img{width:100%;aspect-ratio:4/3;object-fit:cover;display:block}
.results .stay-card h3{margin:8px 12px 0;font-size:1.05rem;order:2}.results .stay-card .meta{margin:0 12px;color:#59686c;order:3}
.results .stay-card .price{margin:4px 12px 12px;font-weight:600;order:4}.results .stay-card>a{order:1}
.photo-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:8px}.photo-grid img{width:100%;aspect-ratio:4/3;object-fit:cover;border-radius:8px}
.room-list .stay-card{background:#fff;border-radius:10px;padding:12px 16px;margin:0 0 10px}.room-list h3{margin:0}
.notice{background:#fff3cd;padding:10px 14px;border-radius:8px}.review{background:#fff;border-radius:10px;padding:10px 16px;margin:0 0 10px}
`;

export interface PageOptions {
  title: string;
  /** Already-built markup for the head (structured data). */
  head?: string;
  body: string;
  description?: string;
}

export function page(options: PageOptions): string {
  return `<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(options.title)}</title>
${options.description ? `<meta name="description" content="${escapeAttr(options.description)}">\n` : ""}<style>${STYLE}</style>
${options.head ?? ""}
</head>
<body>
<header class="site"><a class="brand" href="/">Kuduvale</a><a href="/search">Find a stay</a></header>
<main>
${options.body}
</main>
<footer class="site">© Kuduvale · <a href="/privacy">Privacy</a> · <a href="/terms">Terms</a></footer>
</body>
</html>
`;
}
