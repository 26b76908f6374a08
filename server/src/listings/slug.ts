/** A URL path part: lower-case letters, digits and single hyphens. */
export function slugify(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/** The stay's page on the web site; empty places still give a segment so the path keeps its shape. */
export function stayPagePath(p: { province: string; city: string; slug: string }): string {
  return `/accommodation/${slugify(p.province) || "south-africa"}/${slugify(p.city) || "area"}/${p.slug}`;
}
