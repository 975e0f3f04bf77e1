// The engine's code holds no character beyond Latin-1 that the bundler keeps as written (in regular
// expressions and raw templates; it escapes those of other strings). A browser holds a script with
// one such character as two-byte text: each fresh engine worker then decodes its script at about twice
// the cost. Such characters are written as \u escapes.
import { strict as assert } from 'node:assert';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const SRC = join(import.meta.dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** The regular expressions and String.raw templates of `text` that hold a character beyond Latin-1. */
function wideKept(file: string, text: string): string[] {
  const found: string[] = [];
  const wide = /[^\x00-\xff]/;
  const visit = (node: ts.Node, sf: ts.SourceFile) => {
    const kept =
      node.kind === ts.SyntaxKind.RegularExpressionLiteral ||
      (ts.isTaggedTemplateExpression(node) && node.tag.getText(sf) === 'String.raw');
    if (kept && wide.test(node.getText(sf))) {
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
      found.push(`${file}:${line + 1}`);
      return;
    }
    node.forEachChild((child) => visit(child, sf));
  };
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  visit(sf, sf);
  return found;
}

describe('script text', () => {
  it('finds a character beyond Latin-1 in a regular expression or a raw template', () => {
    assert.deepEqual(wideKept('a.ts', 'const a = /\u2032/; const b = String.raw`x\u2033`; const c = String.raw`x\\u2033`; const d = "\u2032"; // \u2032'), ['a.ts:1', 'a.ts:1']);
    assert.deepEqual(wideKept('b.ts', 'const a = /°/; const b = new RegExp(String.raw`[\\u2032]`);'), []);
  });

  it('holds none in the engine', () => {
    const found = sources(SRC).flatMap((f) => wideKept(f.slice(SRC.length + 1), readFileSync(f, 'utf8')));
    assert.deepEqual(found, [], 'write these characters as \\u escapes');
  });
});
