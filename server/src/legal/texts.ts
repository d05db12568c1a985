import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SignUpConsent } from '@vorani/cloud-kit/protocol';

/** One text a new account accepts, as read from its file at start. */
export interface LegalText {
  /** Its address on the service, such as "/terminos". */
  path: string;
  /** The file's first line, a heading ("# Términos y condiciones"). */
  title: string;
  /** The start of the SHA-256 of the file's bytes: any change to the text is a new version. */
  version: string;
  /** The file, in the subset of Markdown that `legalPage` renders. */
  markdown: string;
}

export interface LegalTexts {
  terms: LegalText;
  rules: LegalText;
}

const FILES = { terms: 'terminos.md', rules: 'normas.md' } as const;
const VERSION_LENGTH = 16;

async function readText(dir: string, file: string): Promise<LegalText> {
  const bytes = await readFile(join(dir, file));
  const markdown = bytes.toString('utf8');
  const heading = /^# (.+)$/m.exec(markdown.split('\n', 1)[0] ?? '');
  if (!heading) throw new Error(`${join(dir, file)} must begin with its title, as a line "# Title"`);
  return {
    path: `/${file.replace(/\.md$/, '')}`,
    title: heading[1]!.trim(),
    version: createHash('sha256').update(bytes).digest('hex').slice(0, VERSION_LENGTH),
    markdown,
  };
}

/** Reads the terms and the community rules from `dir`. */
export async function readLegalTexts(dir: string): Promise<LegalTexts> {
  const [terms, rules] = await Promise.all([readText(dir, FILES.terms), readText(dir, FILES.rules)]);
  return { terms, rules };
}

/** What a sign-up must accept while these texts are in force. */
export function requiredConsent(texts: LegalTexts, minimumAge: number): SignUpConsent {
  return { terms: texts.terms.version, rules: texts.rules.version, minimumAge };
}

/** Why the texts could not be read, in one line that names the setting. */
export function legalTextsFailure(dir: string, err: unknown): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'ENOENT') {
    return `the terms and community rules are read from ${dir}, which lacks ${Object.values(FILES).join(' or ')}: set VORANI_LEGAL_DIR to the folder that holds them (docs/operations.md)`;
  }
  return `cannot read the terms and community rules in ${dir}: ${(err as Error).message}`;
}
