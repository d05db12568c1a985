import type { LegalText } from './texts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Only addresses of this site, secure web pages and e-mail addresses become links. */
const SAFE_LINK = /^(\/(?!\/)|https:\/\/|mailto:)/;

/** `**bold**` and `[text](address)` inside a line, everything else escaped. */
function inline(text: string): string {
  return escape(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\[([^\]]+)\]\(([^)\s]+)\)/g, (whole, label: string, href: string) =>
      SAFE_LINK.test(href) ? `<a href="${href}">${label}</a>` : whole,
    );
}

/**
 * The Markdown the texts are written in: headings (`#`, `##`, `###`), paragraphs separated by blank lines, lists of
 * lines that begin with `- `, and bold and links inside lines. Nothing else is read as markup, and no HTML passes.
 */
export function markdownToHtml(markdown: string): string {
  const html: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length > 0) html.push(`<p>${inline(paragraph.join(' '))}</p>`);
    if (list.length > 0) html.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,3}) (.+)$/.exec(line);
    if (line === '') {
      flush();
    } else if (heading) {
      flush();
      const level = heading[1]!.length;
      html.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
    } else if (line.startsWith('- ')) {
      if (paragraph.length > 0) flush();
      list.push(line.slice(2));
    } else if (list.length > 0) {
      list[list.length - 1] += ` ${line}`;
    } else {
      paragraph.push(line);
    }
  }
  flush();
  return html.join('\n');
}

const STYLE = `
body { margin: 0; background: #fff; color: #222; font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
header { background: #ff5f17; padding: 12px 20px; }
header a { color: #fff; font-size: 20px; font-weight: bold; text-decoration: none; }
main { max-width: 680px; margin: 0 auto; padding: 8px 20px 40px; }
h1 { font-size: 26px; line-height: 1.25; }
h2 { font-size: 20px; margin-top: 28px; }
a { color: #b3460a; }
footer { color: #666; font-size: 14px; border-top: 1px solid #ddd; margin-top: 32px; padding-top: 12px; }
`;

/** A whole page for one text, readable on a phone, with the version that sign-ups accept at its foot. */
export function legalPage(text: LegalText, other: LegalText): string {
  return `<!doctype html>
<html lang="es-CL">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(text.title)} · Vorani</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/">Vorani</a></header>
<main>
${markdownToHtml(text.markdown)}
<footer>
<p>Versión ${escape(text.version)}. Lee también: <a href="${other.path}">${escape(other.title)}</a>.</p>
</footer>
</main>
</body>
</html>
`;
}
