import path from 'node:path';
import { circlesRule } from './circles.js';

/**
 * The layer rule: every file under src/ belongs to the layer of its longest listed folder
 * ("src/platform/node/x.ts" to src/platform/node, "src/platform/Platform.ts" to src/platform),
 * and a relative import may reach only its own layer, the layers it lists under `may`, or single
 * files listed there. `packages` names the packages a layer must not use ("react" also forbids
 * "react/jsx-runtime"; "node:*" every built-in). The layers may reach one another one way only:
 * a table with a circle is refused when the config loads.
 *
 * @typedef {{ readonly may: readonly string[], readonly packages?: readonly string[], readonly why: string }} Layer
 */

/** The layer a repository path belongs to: the longest listed folder (or file) holding it. */
export function layerOf(layers, file) {
  let best;
  for (const name of Object.keys(layers)) {
    if ((file === name || file.startsWith(`${name}/`)) && (best === undefined || name.length > best.length)) best = name;
  }
  return best;
}

/** A circle of layers through `may` ("src/a -> src/b -> src/a"), or undefined when there is none. */
export function findCircle(layers) {
  const edges = (name) => [...new Set(layers[name].may.map((entry) => layerOf(layers, entry) ?? entry))].filter((to) => to !== name);
  const state = new Map();
  const trail = [];
  const visit = (name) => {
    state.set(name, 'open');
    trail.push(name);
    for (const to of edges(name)) {
      if (!(to in layers)) continue;
      if (state.get(to) === 'open') return [...trail.slice(trail.indexOf(to)), to].join(' -> ');
      if (!state.has(to)) {
        const circle = visit(to);
        if (circle) return circle;
      }
    }
    trail.pop();
    state.set(name, 'done');
    return undefined;
  };
  for (const name of Object.keys(layers)) {
    if (!state.has(name)) {
      const circle = visit(name);
      if (circle) return circle;
    }
  }
  return undefined;
}

function forbidsPackage(pattern, source) {
  if (pattern.endsWith('*')) return source.startsWith(pattern.slice(0, -1));
  return source === pattern || source.startsWith(`${pattern}/`);
}

/** An ESLint plugin whose rule `imports` holds the given layers to their table, and `circles` refuses circles of files. */
export function layerPlugin(layers) {
  const circle = findCircle(layers);
  if (circle) throw new Error(`The layers import one another in a circle: ${circle}`);
  for (const [name, layer] of Object.entries(layers)) {
    for (const entry of layer.may) {
      if (layerOf(layers, entry) === undefined) throw new Error(`${name} may import ${entry}, which lies in no layer`);
    }
  }

  /** @type {import('eslint').Rule.RuleModule} */
  const rule = {
    meta: {
      type: 'problem',
      docs: { description: 'Holds each folder to the folders it may import' },
      schema: [],
      messages: {
        folder: '{{from}} must not import {{to}}: {{why}}',
        package: '{{from}} must not use {{source}}: {{why}}',
        unlisted: '{{file}} lies in no layer: add its folder to the layer table in eslint.config.js.',
      },
    },
    create(context) {
      const root = context.cwd;
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      const own = layerOf(layers, file);
      if (own === undefined) {
        return file.startsWith('src/')
          ? { Program: (node) => context.report({ node, messageId: 'unlisted', data: { file } }) }
          : {};
      }
      const layer = layers[own];
      const allowed = (target) => {
        const to = layerOf(layers, target);
        return to === own || layer.may.includes(target) || (to !== undefined && layer.may.includes(to));
      };
      const check = (node, source) => {
        if (typeof source !== 'string') return;
        if (source.startsWith('.')) {
          const target = path.relative(root, path.resolve(path.dirname(context.filename), source)).split(path.sep).join('/');
          if (!allowed(target)) {
            context.report({ node, messageId: 'folder', data: { from: own, to: layerOf(layers, target) ?? target, why: layer.why } });
          }
          return;
        }
        if ((layer.packages ?? []).some((pattern) => forbidsPackage(pattern, source))) {
          context.report({ node, messageId: 'package', data: { from: own, source, why: layer.why } });
        }
      };
      const fromSource = (node) => node.source && check(node, node.source.value);
      return {
        ImportDeclaration: fromSource,
        ExportNamedDeclaration: fromSource,
        ExportAllDeclaration: fromSource,
        ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        TSImportType: (node) => {
          const literal = node.argument?.literal ?? node.argument;
          if (literal?.type === 'Literal') check(node, literal.value);
        },
      };
    },
  };
  return { rules: { imports: rule, circles: circlesRule } };
}
