/**
 * Where the web reminders keep their schedule between visits: one IndexedDB object store keyed by
 * notification id. The schedule itself is read once at start and then kept in memory.
 */
import { done, objectStoreAccess } from './key_value_store';
import type { ScheduledEntry } from './notification_schedule';

/** The persistent side of the schedule. */
export interface ScheduleStorage<Request> {
  loadAll(): Promise<ScheduledEntry<Request>[]>;
  put(entry: ScheduledEntry<Request>): Promise<void>;
  delete(id: number): Promise<void>;
  deleteAll(): Promise<void>;
}

const DATABASE = 'pilora-reminders';
const STORE = 'scheduled';

/** The schedule in the browser's IndexedDB. */
export function indexedDbScheduleStorage<Request>(factory: IDBFactory = indexedDB): ScheduleStorage<Request> {
  const { read, write } = objectStoreAccess(factory, DATABASE, STORE, { keyPath: 'id' });
  return {
    loadAll: async () => (await done((await read()).getAll())) as ScheduledEntry<Request>[],
    put: (entry) => write((store) => store.put(entry)),
    delete: (id) => write((store) => store.delete(id)),
    deleteAll: () => write((store) => store.clear()),
  };
}

/** A schedule kept in memory only (a browser without IndexedDB, or a test). */
export function memoryScheduleStorage<Request>(): ScheduleStorage<Request> & {
  entries: Map<number, ScheduledEntry<Request>>;
} {
  const entries = new Map<number, ScheduledEntry<Request>>();
  return {
    entries,
    loadAll: async () => [...entries.values()].map((entry) => structuredClone(entry)),
    put: async (entry) => void entries.set(entry.id, structuredClone(entry)),
    delete: async (id) => void entries.delete(id),
    deleteAll: async () => entries.clear(),
  };
}
