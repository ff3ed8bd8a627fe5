import type { CDPSession } from '@playwright/test';

/** The page's JavaScript heap after a full collection. */
export async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export interface HeapParts {
  /** Every object's own size, after a full collection. */
  totalBytes: number;
  /** Compiled code, object shapes and the scripts' source text: what loading (and running) a chunk of the app keeps. */
  codeBytes: number;
}

/** Node types that are code or describe it. */
const CODE_TYPES = new Set(['code', 'object shape']);
/** Node names that are a script's source text. */
const SCRIPT_SOURCES = new Set(['system / ExternalStringData', 'blink::ScriptResource']);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** A heap snapshot's bytes, telling the code apart from the objects. */
export async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  let text = '';
  const add = ({ chunk }: { chunk: string }) => {
    text += chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  }
  const { snapshot, nodes, strings } = JSON.parse(text) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  let totalBytes = 0;
  let codeBytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    const bytes = nodes[at + size];
    totalBytes += bytes;
    if (CODE_TYPES.has(types[nodes[at + type]]) || SCRIPT_SOURCES.has(strings[nodes[at + name]])) codeBytes += bytes;
  }
  return { totalBytes, codeBytes };
}
