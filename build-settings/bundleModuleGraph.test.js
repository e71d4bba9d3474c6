const { importCycles, moduleGraph } = require('./bundleModuleGraph');

// The shapes Metro writes: a factory over several lines, an optional dependency left as null, a
// module without dependencies, and the run statements at the end.
const bundle = [
  'var __BUNDLE_START_TIME__=0;',
  '__d(function(g,r,i,a,m,e,d){"use strict";r(d[0])},0,[1,null]);',
  '__d(function(g,r,i,a,m,e,d){/**',
  ' * a licence comment',
  ' */e.x=1},1,[2]);',
  '__d(function(g,r,i,a,m,e,d){e.y=2},2,[]);',
  '__r(0);',
].join('\n');

describe('the module graph of a bundle', () => {
  it('reads every module with its resolved dependencies', () => {
    expect([...moduleGraph(bundle)]).toEqual([
      [0, [1]],
      [1, [2]],
      [2, []],
    ]);
  });

  it('refuses a module definition it cannot read rather than skip it', () => {
    expect(() => moduleGraph('__d(function(){},"a",[]);')).toThrow(/does not end as Metro/);
  });

  it.each([
    [
      'no cycle',
      [
        [0, [1, 2]],
        [1, [2]],
        [2, []],
      ],
      [],
    ],
    ['a module importing itself', [[0, [0]]], [[0]]],
    [
      'two modules',
      [
        [0, [1]],
        [1, [0]],
      ],
      [[0, 1]],
    ],
    [
      'a long cycle beside a short one',
      [
        [0, [1]],
        [1, [2]],
        [2, [3]],
        [3, [1]],
        [4, [5]],
        [5, [4, 0]],
      ],
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
    ['a dependency outside the bundle', [[0, [7]]], []],
  ])('finds the cycles in %s', (_name, edges, cycles) => {
    const found = importCycles(new Map(edges)).sort((a, b) => a[0] - b[0]);
    expect(found).toEqual(cycles);
  });

  it('walks a chain 100,000 modules long without running out of stack', () => {
    const edges = Array.from({ length: 100_000 }, (_, id) => [
      id,
      id + 1 < 100_000 ? [id + 1] : [0],
    ]);
    expect(importCycles(new Map(edges))).toHaveLength(1);
  });
});
