// Connected pieces of the road network: weakly (joined by any road) and strongly (every node
// reachable from every other when one-way streets and turn restrictions are obeyed).

export function connectedComponents(nodeCount: number, segFrom: Uint32Array, segTo: Uint32Array) {
  // Union-find: each node points towards the root of its piece, and a root points to itself.
  const parent = new Uint32Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) parent[v] = v;
  const find = (v: number) => {
    while (parent[v] !== v) {
      // Each step also hangs the node on its grandparent, so a chain 1, 2, 3, 4 is shortened as it
      // is walked and later lookups are quicker.
      parent[v] = parent[parent[v]];
      v = parent[v];
    }
    return v;
  };
  for (let s = 0; s < segFrom.length; s++) {
    const a = find(segFrom[s]);
    const b = find(segTo[s]);
    if (a !== b) parent[a] = b;
  }
  // Roots are arbitrary node numbers; this renumbers them 0, 1, 2 in the order their pieces are
  // first met.
  const label = new Int32Array(nodeCount).fill(-1);
  const nodeComponent = new Uint32Array(nodeCount);
  const sizes: number[] = [];
  for (let v = 0; v < nodeCount; v++) {
    const root = find(v);
    if (label[root] < 0) {
      label[root] = sizes.length;
      sizes.push(0);
    }
    nodeComponent[v] = label[root];
    sizes[label[root]]++;
  }
  let largestComponent = 0;
  for (let c = 1; c < sizes.length; c++)
    if (sizes[c] > sizes[largestComponent]) largestComponent = c;
  return { nodeComponent, componentSize: Uint32Array.from(sizes), largestComponent };
}

/**
 * Strongly connected pieces of the routing graph (Tarjan, without recursion): where a driver
 * can get from every node to every other. Reported per base node.
 */
export function stronglyConnected(
  n: number,
  arcStart: Uint32Array,
  arcHead: Uint32Array,
  baseCount: number,
) {
  const index = new Int32Array(n).fill(-1);
  const low = new Uint32Array(n);
  const onStack = new Uint8Array(n);
  const comp = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  const sizes: number[] = [];
  const callNode: number[] = [];
  // The next arc to look at for each node in `callNode`. The two arrays grow and shrink together
  // and stand in for the call stack, which a long chain of roads could overflow.
  const callArc: number[] = [];
  let counter = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    callNode.push(root);
    callArc.push(arcStart[root]);
    index[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = 1;
    while (callNode.length > 0) {
      const top = callNode.length - 1;
      const v = callNode[top];
      const k = callArc[top];
      if (k < arcStart[v + 1]) {
        callArc[top] = k + 1;
        const w = arcHead[k];
        if (index[w] < 0) {
          index[w] = low[w] = counter++;
          stack.push(w);
          onStack[w] = 1;
          callNode.push(w);
          callArc.push(arcStart[w]);
        } else if (onStack[w] && index[w] < low[v]) {
          low[v] = index[w];
        }
        continue;
      }
      callNode.pop();
      callArc.pop();
      if (callNode.length > 0) {
        const parent = callNode[callNode.length - 1];
        // The step that would follow the return of a recursive call: whatever v could reach back
        // to, its parent can reach as well.
        if (low[v] < low[parent]) low[parent] = low[v];
      }
      // Nothing in v's subtree reaches back beyond v, so v and all that lies above it on the stack
      // form one complete piece.
      if (low[v] === index[v]) {
        const id = sizes.length;
        let size = 0;
        let w: number;
        do {
          w = stack.pop()!;
          onStack[w] = 0;
          comp[w] = id;
          // Copies made for turn rules have numbers from `baseCount` up and aren't counted, as
          // they stand for a place already there. A piece made only of copies has size 0.
          if (w < baseCount) size++;
        } while (w !== v);
        sizes.push(size);
      }
    }
  }
  const nodeStrongComponent = new Uint32Array(baseCount);
  // A base node takes the piece of its own routing node; pieces its copies fall into aren't
  // reported.
  for (let v = 0; v < baseCount; v++) nodeStrongComponent[v] = comp[v];
  let largestStrongComponent = 0;
  for (let c = 1; c < sizes.length; c++)
    if (sizes[c] > sizes[largestStrongComponent]) largestStrongComponent = c;
  return {
    nodeStrongComponent,
    largestStrongComponent,
    largestStrongSize: sizes[largestStrongComponent] ?? 0,
  };
}
