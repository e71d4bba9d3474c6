// The module graph of a Metro bundle, read from the bundle itself: each module is written as
// `__d(factory, id, [dependency ids]);`, with `null` for an optional dependency left unresolved.
// The web export reads exports once, at import (metro.config.js), which an import cycle would
// break silently: a module in a cycle can read another's exports before they are assigned.

const MODULE_END = /\},(\d+),\[([\d,null]*)\]\);\s*$/;

function moduleGraph(bundle) {
  const graph = new Map();
  for (const chunk of bundle.split(/\n(?=__d\(|__r\()/)) {
    if (!chunk.startsWith('__d(')) continue;
    const end = MODULE_END.exec(chunk);
    if (!end)
      throw new Error(`A module definition does not end as Metro writes it: …${chunk.slice(-80)}`);
    const dependencies = end[2] === '' ? [] : end[2].split(',').filter((id) => id !== 'null');
    graph.set(Number(end[1]), dependencies.map(Number));
  }
  return graph;
}

/** The cycles of a module graph, each as the ids of one strongly connected component. */
function importCycles(graph) {
  // Tarjan's algorithm with an explicit stack, so that a deep graph cannot overflow the call stack.
  const index = new Map();
  const lowLink = new Map();
  const onStack = new Set();
  const stack = [];
  const cycles = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, edge] = frame;
      if (edge === 0) {
        index.set(node, next);
        lowLink.set(node, next);
        next += 1;
        stack.push(node);
        onStack.add(node);
      }
      const targets = (graph.get(node) ?? []).filter((target) => graph.has(target));
      if (edge < targets.length) {
        frame[1] += 1;
        const target = targets[edge];
        if (!index.has(target)) work.push([target, 0]);
        else if (onStack.has(target))
          lowLink.set(node, Math.min(lowLink.get(node), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        lowLink.set(parent, Math.min(lowLink.get(parent), lowLink.get(node)));
      }
      if (lowLink.get(node) !== index.get(node)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || targets.includes(node))
        cycles.push(component.sort((a, b) => a - b));
    }
  }
  return cycles;
}

module.exports = { importCycles, moduleGraph };
