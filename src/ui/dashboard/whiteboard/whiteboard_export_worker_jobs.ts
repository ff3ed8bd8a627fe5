/*
 * Runs the export's jobs on one web worker and turns its reply messages back into promises. Each
 * job carries a fresh id and leaves its resolve and reject in a shared map, where the reply with
 * the same id finds them. Closing ends the worker and rejects whatever is still waiting.
 */
import type { ExportJob, ExportJobs, ExportReply } from './whiteboard_export_jobs';
import { packPage, rasterMessage, rasterOf } from './whiteboard_export_jobs';

/** The export's jobs on one worker, made on first use and ended by `close`. */
export function workerExportJobs(): ExportJobs {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (reply: ExportReply) => void; reject: (error: Error) => void }>();

  const started = (): Worker => {
    if (worker) return worker;
    const made = new Worker(new URL('./whiteboard_export_worker.ts', import.meta.url), { type: 'module' });
    made.addEventListener('message', (event: MessageEvent<ExportReply>) => {
      // A reply whose id is no longer waiting is ignored.
      waiting.get(event.data.id)?.resolve(event.data);
      waiting.delete(event.data.id);
    });
    made.addEventListener('error', (event) => {
      // The error event names no job, so all the waiting ones are rejected.
      for (const { reject } of waiting.values()) reject(new Error(event.message || 'The export worker failed'));
      waiting.clear();
    });
    return (worker = made);
  };

  /** Sends a job, its buffers handed over rather than copied. */
  const post = (job: ExportJob, transfer: Transferable[]): Promise<ExportReply> =>
    new Promise((resolve, reject) => {
      // Entered before posting, so the reply finds it.
      waiting.set(job.id, { resolve, reject });
      started().postMessage(job, { transfer });
    });

  const settled = <T>(reply: ExportReply, pick: (reply: ExportReply) => T | undefined): T => {
    if ('error' in reply) throw new Error(reply.error);
    // Null is a valid answer, a page whose pixels could not be read; undefined means a reply of
    // the wrong kind.
    const value = pick(reply);
    if (value === undefined) throw new Error('The export worker gave an unexpected answer');
    return value;
  };

  return {
    async page(items) {
      const page = packPage(items);
      const reply = await post({ id: nextId++, kind: 'page', page }, [page.coords.buffer]);
      const raster = settled(reply, (r) => ('raster' in r ? r.raster : undefined));
      return raster ? rasterOf(raster) : null;
    },
    async encodeDocument(rasters) {
      const messages = rasters.map(rasterMessage);
      // Transferring detaches these buffers, so their bytes cannot be read on this thread
      // afterwards.
      const reply = await post({ id: nextId++, kind: 'document', rasters: messages }, messages.map((m) => m.data.buffer));
      return settled(reply, (r) => ('pdf' in r ? r.pdf : undefined));
    },
    close() {
      worker?.terminate();
      worker = null;
      // A terminated worker sends no more replies, so these promises would otherwise never settle.
      for (const { reject } of waiting.values()) reject(new Error('Export screen closed.'));
      waiting.clear();
    },
  };
}
