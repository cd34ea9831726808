import fs from 'node:fs';
import path from 'node:path';

/**
 * No file may reach itself through relative imports (type-only ones included): a circle makes
 * the order of a module's start-up depend on who imported first, and two files that need each
 * other are one job in two places. Test files are left out, as they import what they test. The
 * files a file imports are read from disk, once per run and change.
 */

const IMPORTS = /(?:^|[\n;])\s*(?:import|export)\s[^'";]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|(?:^|[\n;])\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** Relative imports of the text, as absolute paths of files that exist (tests left out). */
function importsOf(file, text) {
  const found = [];
  for (const match of text.matchAll(IMPORTS)) {
    const target = path.resolve(path.dirname(file), match[1] ?? match[2] ?? match[3]);
    if (!isTest(target) && /\.(tsx?|jsx?|mjs)$/.test(target) && fs.existsSync(target)) found.push(target);
  }
  return found;
}

const cache = new Map();

function importsOnDisk(file) {
  let mtime;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = cache.get(file);
  if (known && known.mtime === mtime) return known.imports;
  const imports = importsOf(file, fs.readFileSync(file, 'utf8'));
  cache.set(file, { mtime, imports });
  return imports;
}

/** A way from the file's imports back to the file, as paths, or undefined. */
function circleThrough(file, first) {
  const seen = new Set();
  const trail = [file];
  const visit = (at) => {
    if (at === file) return [...trail];
    if (seen.has(at)) return undefined;
    seen.add(at);
    trail.push(at);
    for (const next of importsOnDisk(at)) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    return undefined;
  };
  for (const next of first) {
    const circle = visit(next);
    if (circle) return [...circle, file];
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const circlesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses a file that reaches itself through its imports' },
    schema: [],
    messages: { circle: 'These files import one another in a circle: {{circle}}' },
  },
  create(context) {
    const file = context.filename;
    if (isTest(file)) return {};
    return {
      'Program:exit'(node) {
        const circle = circleThrough(file, importsOf(file, context.sourceCode.text));
        if (!circle) return;
        const shown = circle.map((p) => path.relative(context.cwd, p).split(path.sep).join('/'));
        context.report({ node, messageId: 'circle', data: { circle: shown.join(' -> ') } });
      },
    };
  },
};
