/*
 * Checks the loop finder and the floor rules on small hand-written graphs, then checks that the
 * graph reader finds known imports in the repository's own source. The hand-made graphs never
 * touch the disk, so their file names need not exist; the last test does, and breaks if the files
 * it names are moved.
 */
import { describe, expect, it } from 'vitest';
import { floorViolations, importGraph, importLoops } from './import_loops';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import loop check', () => {
  it('finds a loop through a third file and a file importing itself, and passes a tree', () => {
    // From a the walk goes a, b, c; c points back to a, which is still on the stack, so the three
    // close as one loop. d and f come out alone, and e counts only because it imports itself.
    const loops = importLoops(graphOf({ a: ['b'], b: ['c'], c: ['a', 'd'], d: [], e: ['e'], f: ['d'] }));
    expect(loops).toEqual([['a', 'b', 'c'], ['e']]);
    expect(importLoops(graphOf({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('names imports that run up a floor or into the wiring, and lets tests and same-floor imports be', () => {
    const wrong = floorViolations(
      graphOf({
        'src/provider/x.ts': ['src/widgets/y.tsx', 'src/model/z.ts', 'src/provider/w.ts'],
        'src/model/z.ts': ['src/helpers/h.ts'],
        'src/widgets/y.tsx': ['src/views/screen_context.tsx', 'src/provider/x.ts'],
        'src/views/v.tsx': ['src/shell/app_providers.ts'],
        'src/main.tsx': ['src/shell/app_providers.ts'],
        'src/provider/x.test.ts': ['src/widgets/y.tsx', 'src/shell/app_providers.ts'],
        'server/a.ts': ['src/model/z.ts', 'shared/png.ts'],
      }),
    );
    // The list is exact and in graph order. The import from v.tsx appears twice because it breaks
    // both the floor order and the wiring rule.
    expect(wrong).toEqual([
      expect.stringContaining('src/provider/x.ts imports src/widgets/y.tsx'),
      expect.stringContaining('src/model/z.ts imports src/helpers/h.ts'),
      expect.stringMatching(/^src\/views\/v.tsx imports src\/shell\/app_providers.ts: that floor/),
      expect.stringMatching(/^src\/views\/v.tsx imports src\/shell\/app_providers.ts: only the shell/),
      expect.stringContaining('server/a.ts imports src/model/z.ts'),
    ]);
  });

  it('reads the real tree: relative imports, type-only and dynamic ones included', () => {
    const graph = importGraph();
    expect(graph.get('src/shell/app_providers.ts')).toContain('src/provider/home_provider.ts');
    expect(graph.get('src/views/first_screens.ts')).toContain('src/views/login/login_screen.tsx');
    expect(graph.get('src/navigation/app_navigation.ts')).toContain('src/navigation/route_args.ts');
  });
});
