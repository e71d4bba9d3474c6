// @ts-check
// The module graph of a Metro bundle, read from the bundle itself: each module is written as
// `__d(factory, id, [dependency ids]);`, with `null` for an optional dependency left unresolved.
// The web export reads exports once, at import (metro.config.js), which an import cycle would
// break silently: a module in a cycle can read another's exports before they are assigned.

const MODULE_END = /\},(\d+),\[([\d,null]*)\]\);\s*$/;

/**
 * @param {string} bundle
 * @returns {Map<number, number[]>}
 */
function moduleGraph(bundle) {
  const graph = new Map();
  for (const chunk of bundle.split(/\n(?=__d\(|__r\()/)) {
    if (!chunk.startsWith('__d(')) continue;
    const end = MODULE_END.exec(chunk);
    if (!end)
      throw new Error(`A module definition does not end as Metro writes it: …${chunk.slice(-80)}`);
    const listed = end[2] ?? '';
    const dependencies = listed === '' ? [] : listed.split(',').filter((id) => id !== 'null');
    graph.set(Number(end[1]), dependencies.map(Number));
  }
  return graph;
}

/**
 * The cycles of a module graph, each as the ids of one strongly connected component.
 * @param {Map<number, number[]>} graph
 * @returns {number[][]}
 */
function importCycles(graph) {
  // Tarjan's algorithm with an explicit stack, so that a deep graph cannot overflow the call stack.
  /** @type {Map<number, number>} */
  const index = new Map();
  /** @type {Map<number, number>} */
  const lowLink = new Map();
  const onStack = new Set();
  /** @type {number[]} */
  const stack = [];
  /** @type {number[][]} */
  const cycles = [];
  // Every node on the work list has been numbered by the time these are read.
  const indexOf = (/** @type {number} */ node) => /** @type {number} */ (index.get(node));
  const lowOf = (/** @type {number} */ node) => /** @type {number} */ (lowLink.get(node));
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    /** @type {[node: number, edge: number][]} */
    const work = [[root, 0]];
    while (work.length > 0) {
      const frame = /** @type {[number, number]} */ (work[work.length - 1]);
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
        const target = /** @type {number} */ (targets[edge]);
        if (!index.has(target)) work.push([target, 0]);
        else if (onStack.has(target)) lowLink.set(node, Math.min(lowOf(node), indexOf(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = /** @type {[number, number]} */ (work[work.length - 1])[0];
        lowLink.set(parent, Math.min(lowOf(parent), lowOf(node)));
      }
      if (lowOf(node) !== indexOf(node)) continue;
      /** @type {number[]} */
      const component = [];
      let member;
      do {
        // The node itself is on the stack, so the stack is not empty before it is reached.
        member = /** @type {number} */ (stack.pop());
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
