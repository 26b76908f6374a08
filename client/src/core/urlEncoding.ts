// Percent-encoding that never throws: text typed by people or read from pages can hold
// lone surrogates, which encodeURIComponent refuses.

/** Lone surrogates cannot be percent-encoded; they stand for U+FFFD, as URL parsers do. */
export function wellFormed(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += "\ufffd";
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += "\ufffd";
    } else {
      out += text[i];
    }
  }
  return out;
}

/** encodeURIComponent of the text, lone surrogates included. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** application/x-www-form-urlencoded, as URLSearchParams writes it (blanks as "+"). */
export function formEncode(text: string): string {
  return encodeComponent(text)
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}
