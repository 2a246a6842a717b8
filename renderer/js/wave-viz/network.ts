/** The network's geometry: nodes in the unit ball, the capped extent, and links to near neighbours. */

const NODE_COUNT = 110;
const MAX_LINKS_PER_NODE = 5;
const TAU = Math.PI * 2;

export type Random = () => number;

export interface NetNode {
  /**
   * Position inside the unit ball, scaled by the extent only when measured or drawn, so a resize
   * relinks the same nodes.
   */
  ox: number;
  oy: number;
  oz: number;
  ph: number;
  sp: number;
  size: number;
  cat: 0 | 1 | 2;
  energy: number;
  /**
   * From here on, the values are placeholders until `Scene.draw` projects the node, which it does
   * anew each frame.
   */
  sx: number;
  sy: number;
  f: number;
  vig: number;
}

export interface Extent {
  rx: number;
  ry: number;
  rz: number;
}

export interface Links {
  /** Pairs as a flat list [a0, b0, a1, b1, …], the smaller index first, each pair once. */
  edges: Uint16Array;
  neighbors: number[][];
}

function category(r: number): 0 | 1 | 2 {
  // An even draw from 0 to 1 gives about 55% category 0, 33% category 1 and 12% category 2.
  return r < 0.55 ? 0 : r < 0.88 ? 1 : 2;
}

function makeNode(random: Random): NetNode {
  let ox: number, oy: number, oz: number;
  // Redraws points of the cube that fall outside the ball, which keeps the density even.
  do {
    ox = random() * 2 - 1;
    oy = random() * 2 - 1;
    oz = random() * 2 - 1;
  } while (ox * ox + oy * oy + oz * oz > 1);
  return {
    ox,
    oy,
    oz,
    ph: random() * TAU,
    sp: 0.25 + random() * 0.55,
    size: 1.2 + random() * 1.6,
    cat: category(random()),
    energy: 0,
    sx: 0,
    sy: 0,
    f: 1,
    vig: 1,
  };
}

export function makeNodes(random: Random, count = NODE_COUNT): NetNode[] {
  return Array.from({ length: count }, () => makeNode(random));
}

/** Half-sizes in layout pixels; the caps keep the network from stretching over very large windows. */
export function extent(W: number, H: number, zoom: number, out: Extent = { rx: 0, ry: 0, rz: 0 }): Extent {
  out.rx = Math.min(W * 0.42, 560 * zoom);
  out.ry = Math.min(H * 0.4, 250 * zoom);
  out.rz = Math.min(W, H, 520 * zoom) * 0.4;
  return out;
}

export function buildLinks(nodes: readonly NetNode[], { rx, ry, rz }: Extent): Links {
  // At 1280 by 720 and zoom 1, rx is 537.6 and ry 250, so links reach min(537.6, 400) * 0.42 = 168
  // pixels.
  const range = Math.min(rx, ry * 1.6) * 0.42;
  const neighbors: number[][] = nodes.map(() => []);
  const seen = new Set<number>();
  const pairs: number[] = [];
  const near: { j: number; d: number }[] = [];
  nodes.forEach((a, i) => {
    near.length = 0;
    nodes.forEach((b, j) => {
      if (j === i) return;
      const d = Math.hypot((a.ox - b.ox) * rx, (a.oy - b.oy) * ry, (a.oz - b.oz) * rz);
      if (d < range) near.push({ j, d });
    });
    near.sort((p, q) => p.d - q.d);
    // Caps only the links a node picks itself; others may pick it too, so `neighbors` can hold
    // more than five.
    for (const { j } of near.slice(0, MAX_LINKS_PER_NODE)) {
      const lo = Math.min(i, j);
      const hi = Math.max(i, j);
      // Unique because `hi` is below the node count: with 110 nodes, pair 2 and 7 gives 227.
      const key = lo * nodes.length + hi;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push(lo, hi);
      neighbors[lo]?.push(hi);
      neighbors[hi]?.push(lo);
    }
  });
  return { edges: Uint16Array.from(pairs), neighbors };
}
