/*
 * Builds and sends the small server-rendered pages of the account code. Text and titles are
 * escaped on the way into the markup, a finished body is placed in a fixed page shell, and the
 * resulting string goes out with headers that restrict what the page may load. Nothing is kept
 * between calls.
 */
import type { FastifyReply } from "fastify";
import { escapeAttr } from "../http/html.js";

/** Escaped text with its http(s) addresses turned into links. */
export function linkify(text: string): string {
  const out: string[] = [];
  let last = 0;
  // The pattern stops at whitespace, quotes and angle brackets; escaping comes after matching,
  // piece by piece, so the added anchor tags stay markup.
  for (const m of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    // Sentence punctuation at the end is not part of the link: a 20-character match ending in ")."
    // gives an 18-character address.
    const url = m[0].replace(/[.,;:!?)]+$/, "");
    out.push(escapeAttr(text.slice(last, m.index)));
    out.push(`<a href="${escapeAttr(url)}">${escapeAttr(url)}</a>`);
    // Advances by the trimmed length, not the match's, so the cut punctuation is output with the
    // next piece of plain text.
    last = m.index + url.length;
  }
  out.push(escapeAttr(text.slice(last)));
  return out.join("");
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #fbf6ec; color: #1f2a30; margin: 0; }
  header.site { background: #0F4C5C; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: center; }
  header.site a { color: #fff; text-decoration: none; }
  header.site .brand { font-weight: 700; font-size: 1.2rem; }
  main { max-width: 32rem; margin: 3rem auto; padding: 0 1.25rem; }
  h1 { font-size: 1.5rem; }
  label { display: block; margin: 1rem 0 .25rem; }
  input[type=password] { width: 100%; padding: .6rem; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 1rem; padding: .6rem 1.2rem; font-size: 1rem; background: #0f5e7a; color: #fff; border: 0; border-radius: .4rem; }
  .status { padding: .75rem; border-radius: .4rem; background: #fff; border: 1px solid #d9cdb5; }
  .status.error { border-color: #b3261e; color: #8c1d18; }
  pre { white-space: pre-wrap; word-break: break-word; background: #fff; padding: .75rem; border-radius: .4rem; }
  li { margin-bottom: 1.5rem; list-style: none; }
  ul { padding: 0; }
`;

/** A small page of our own; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here, so pass it raw; escaping it beforehand would do it twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeAttr(title)} · Kuduvale</title>
<style>${STYLE}</style>
</head>
<body>
<header class="site"><a class="brand" href="/">Kuduvale</a><a href="/search">Find a stay</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The policy permits inline styles, which the page shell's style block needs, and forms posting to
 * this origin; a script, image or external stylesheet added to a page would be blocked until the
 * policy changes.
 */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    // The reset token sits in the address: never hand it on to another site.
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}
