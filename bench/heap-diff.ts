// HEAPDIFF=1 npm run bench: what grew on the JS heap between two points of the grab-zone run.
import type { CDPSession } from '@playwright/test';

export async function snapshot(cdp: CDPSession): Promise<Map<string, number>> {
  let data = '';
  const onChunk = (e: { chunk: string }) => void (data += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(data);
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
