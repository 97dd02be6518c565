// @ts-check
// What the oldest promised engines (README: iOS 16.0 WebKit, Android web view 89) cannot run and no
// transpiler lowers: regular-expression features. The build lowers syntax to `build.target`; a
// regex literal it cannot rewrite would stop the whole chunk from parsing, so lint refuses these.
import { RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';

/** Oldest engines, as Vite's `build.target` names them. */
export const BUILD_TARGET = ['safari16', 'chrome89'];

const FLAGS = {
  d: 'the "d" (indices) flag needs web view 90',
  v: 'the "v" (unicode sets) flag needs iOS 17 / web view 112',
};

/**
 * The features of one regular expression that the oldest engines lack; empty when it runs there.
 * @param {string} pattern
 * @param {string} flags
 * @returns {string[]}
 */
export function unsupportedRegexFeatures(pattern, flags) {
  const found = [];
  for (const f of flags) if (f in FLAGS) found.push(FLAGS[/** @type {'d' | 'v'} */ (f)]);
  let ast;
  try {
    ast = new RegExpParser({ ecmaVersion: 2025 }).parsePattern(pattern, 0, pattern.length, {
      unicode: flags.includes('u'),
      unicodeSets: flags.includes('v'),
    });
  } catch {
    // Not a valid expression for any engine: the build or the engine reports it.
    return found;
  }
  const names = new Set();
  visitRegExpAST(ast, {
    onAssertionEnter(node) {
      if (node.kind === 'lookbehind')
        found.push(`lookbehind "${node.raw}" needs iOS 16.4 (write it with a lookahead or a capture)`);
    },
    onModifiersEnter(node) {
      found.push(`inline modifiers "${node.raw}" need web view 125`);
    },
    onCapturingGroupEnter(node) {
      if (node.name === null) return;
      if (names.has(node.name)) found.push(`duplicate group name "${node.name}" needs iOS 17 / web view 125`);
      names.add(node.name);
    },
  });
  return found;
}

/** @param {unknown} node */
function staticText(node) {
  const n =
    /** @type {{ type?: string; value?: unknown; quasis?: { value: { cooked: string } }[]; expressions?: unknown[] }} */ (
      node
    );
  if (n?.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n?.type === 'TemplateLiteral' && n.expressions?.length === 0) return n.quasis?.[0].value.cooked;
  return undefined;
}

/** ESLint rule: regex literals and `RegExp("…")` calls with text the oldest engines cannot parse. */
const regexFloor = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse regular-expression features the oldest supported engines lack' },
    schema: [],
  },
  /** @param {any} context */
  create(context) {
    /** @param {any} node @param {string} pattern @param {string} flags */
    const check = (node, pattern, flags) => {
      for (const message of unsupportedRegexFeatures(pattern, flags)) context.report({ node, message });
    };
    /** @param {any} node */
    const call = (node) => {
      if (node.callee.type !== 'Identifier' || node.callee.name !== 'RegExp') return;
      const pattern = staticText(node.arguments[0]);
      if (pattern === undefined) return;
      check(node, pattern, staticText(node.arguments[1]) ?? '');
    };
    return {
      /** @param {any} node */
      Literal(node) {
        if (node.regex) check(node, node.regex.pattern, node.regex.flags);
      },
      NewExpression: call,
      CallExpression: call,
    };
  },
};

export const engineFloorPlugin = { rules: { 'regex-floor': regexFloor } };
