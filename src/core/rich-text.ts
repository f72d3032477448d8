import type { RichSegment, RichText } from "./ports";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function segmentHtml(segment: RichSegment): string {
  if (typeof segment === "string") return escapeHtml(segment);
  if ("b" in segment) return `<b>${escapeHtml(segment.b)}</b>`;
  if ("br" in segment) return "<br>";
  return "</p><p>";
}

/** Markup made only of escaped texts and the fixed tags b, br and p. */
export function richToHtml(rich: RichText): string {
  return `<p>${rich.map(segmentHtml).join("")}</p>`.replace(/<p><\/p>/g, "");
}

/** The text a reader sees, with line breaks for br and blank lines for paragraphs. */
export function richToPlain(rich: RichText): string {
  return rich
    .map((s) => {
      if (typeof s === "string") return s;
      if ("b" in s) return s.b;
      if ("br" in s) return "\n";
      return "\n\n";
    })
    .join("");
}

export function plain(text: string): RichText {
  return [text];
}
