// HEAPDIFF=1 npm run bench: what grew on the JS heap between two points of the grab-zone run.
import type { CDPSession } from '@playwright/test';

/**
 * The snapshot arrives as text chunks in CDP events while takeHeapSnapshot is pending, so the
 * listener goes on before the command and the joined text is parsed once the command has resolved.
 */
async function takeSnapshot(cdp: CDPSession): Promise<any> {
  let data = '';
  const onChunk = (e: { chunk: string }) => void (data += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // Collect garbage first, or objects that are already unreachable would count as growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(data);
}

/**
 * Sums self_size in bytes per "type:name" key. Names are cut to 60 characters, so long strings
 * with the same beginning share one entry.
 */
export async function snapshot(cdp: CDPSession): Promise<Map<string, number>> {
  const snap = await takeSnapshot(cdp);
  // Nodes lie in one flat number array, n numbers per node; the field positions come from the
  // snapshot's own meta.
  const f = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const n = f.length;
  const iType = f.indexOf('type'), iName = f.indexOf('name'), iSize = f.indexOf('self_size');
  const counts = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += n) {
    const key = `${types[snap.nodes[i + iType]]}:${String(snap.strings[snap.nodes[i + iName]]).slice(0, 60)}`;
    counts.set(key, (counts.get(key) ?? 0) + snap.nodes[i + iSize]);
  }
  return counts;
}

/** The biggest objects of one kind in a snapshot, each with a short retainer path (diagnostics). */
export async function biggest(cdp: CDPSession, kind = 'array', count = 3): Promise<string[]> {
  const snap = await takeSnapshot(cdp);
  const nf = snap.snapshot.meta.node_fields as string[];
  const ef = snap.snapshot.meta.edge_fields as string[];
  const nodeTypes = snap.snapshot.meta.node_types[0] as string[];
  const edgeTypes = snap.snapshot.meta.edge_types[0] as string[];
  const N = nf.length;
  const E = ef.length;
  const iType = nf.indexOf('type'), iName = nf.indexOf('name'), iSize = nf.indexOf('self_size'), iEdges = nf.indexOf('edge_count');
  const eType = ef.indexOf('type'), eName = ef.indexOf('name_or_index'), eTo = ef.indexOf('to_node');
  const nodes = snap.nodes as number[];
  const edges = snap.edges as number[];
  const retainer = new Map<number, [number, string]>();
  // Edges are stored in node order, edge_count of them per node, so e runs on across nodes and
  // must not be reset.
  let e = 0;
  for (let n = 0; n < nodes.length; n += N) {
    for (let k = 0; k < nodes[n + iEdges]; k++, e += E) {
      const to = edges[e + eTo];
      // The first non-weak edge found wins. to_node is an offset into nodes, the same unit as n,
      // so both serve as map keys.
      if (retainer.has(to)) continue;
      const t = edgeTypes[edges[e + eType]];
      if (t === 'weak') continue;
      // Element and hidden edges carry a number here; the other types carry an index into strings.
      const name = t === 'element' || t === 'hidden' ? `[${edges[e + eName]}]` : String(snap.strings[edges[e + eName]]);
      retainer.set(to, [n, name]);
    }
  }
  const label = (n: number) => `${nodeTypes[nodes[n + iType]]}:${String(snap.strings[nodes[n + iName]]).slice(0, 40)}`;
  const found: number[] = [];
  for (let n = 0; n < nodes.length; n += N) if (nodeTypes[nodes[n + iType]] === kind) found.push(n);
  found.sort((a, b) => nodes[b + iSize] - nodes[a + iSize]);
  return found.slice(0, count).map((n) => {
    const path: string[] = [];
    let cur = n;
    // Retainers can form a cycle, so the path stops after 8 steps.
    for (let d = 0; d < 8 && retainer.has(cur); d++) {
      const [from, edge] = retainer.get(cur)!;
      path.push(`${edge} ← ${label(from)}`);
      cur = from;
    }
    return `${nodes[n + iSize]} B ${label(n)}: ${path.join(' | ')}`;
  });
}
