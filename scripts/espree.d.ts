// The one function of ESLint's own parser that the bundle check uses (the package ships no types).
declare module 'espree' {
  export function parse(
    code: string,
    options: { ecmaVersion: 'latest' | number; sourceType: 'module' | 'script' },
  ): unknown;
}
