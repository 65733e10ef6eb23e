import type { WireDoc, WireValue } from '../../protocol/wire';
import { type CheckedQuery, readField } from './documents';
import type { ListenerConnection } from './listener_connection';
import type { StorePath } from './paths';

export type ListenTargetChecked = { doc: StorePath } | { query: CheckedQuery };

export interface Subscription {
  id: number;
  connection: ListenerConnection;
  target: ListenTargetChecked;
  /** A digest of each document the subscriber now sees, by path: enough to send only real changes. */
  seen: Map<string, string>;
  /** False until the first result is sent. */
  sent: boolean;
  /** A full run is queued: commits leave the subscription to it. */
  queued: boolean;
  /** Where the subscription is filed, to find it again on removal. */
  filedUnder: IndexKey;
}

type IndexKey =
  | { kind: 'paths'; paths: string[] }
  | { kind: 'equality'; collections: string[]; field: string; values: string[] }
  | { kind: 'collection'; collections: string[] };

/** Subscriptions of one collection's queries, by the field and value of one equality filter. */
interface CollectionIndex {
  byEquality: Map<string, Map<string, Set<Subscription>>>;
  unindexed: Set<Subscription>;
}

/**
 * Where each subscription is filed, so that a written document finds the few it can concern without a
 * look at every listener: by the paths it names, by collection (each of a collection group's) and the
 * value of an equality filter, or because it holds the document now.
 */
export class SubscriptionIndex {
  /** Document listeners and id-filtered queries, by the document paths they name. */
  private readonly byPath = new Map<string, Set<Subscription>>();
  /** Query subscriptions, by the paths of the documents they currently hold. */
  private readonly holders = new Map<string, Set<Subscription>>();
  private readonly byCollection = new Map<string, CollectionIndex>();

  keyOf(target: ListenTargetChecked): IndexKey {
    if ('doc' in target) return { kind: 'paths', paths: [target.doc.text] };
    const { collection, filters, group } = target.query;
    const collections = group ? group.collections : [collection.text];
    const ids = filters.find((filter) => 'ids' in filter);
    if (ids && 'ids' in ids)
      return {
        kind: 'paths',
        paths: collections.flatMap((where) => ids.ids.map((id) => `${where}/${id}`)),
      };
    for (const filter of filters) {
      const field = 'field' in filter ? filter.field : 'fieldIn' in filter ? filter.fieldIn.field : null;
      if (field === null) continue;
      const candidates =
        'field' in filter ? [filter.value] : 'fieldIn' in filter ? filter.fieldIn.values : [];
      const values = candidates.map(equalityKey);
      if (values.every((value) => value !== undefined))
        return { kind: 'equality', collections, field: JSON.stringify(field), values: values as string[] };
    }
    return { kind: 'collection', collections };
  }

  file(subscription: Subscription): void {
    const key = subscription.filedUnder;
    if (key.kind === 'paths') {
      for (const path of key.paths) addTo(this.byPath, path, subscription);
      return;
    }
    for (const collection of key.collections) {
      let index = this.byCollection.get(collection);
      if (!index) {
        index = { byEquality: new Map(), unindexed: new Set() };
        this.byCollection.set(collection, index);
      }
      if (key.kind === 'collection') {
        index.unindexed.add(subscription);
        continue;
      }
      let byValue = index.byEquality.get(key.field);
      if (!byValue) {
        byValue = new Map();
        index.byEquality.set(key.field, byValue);
      }
      for (const value of key.values) addTo(byValue, value, subscription);
    }
  }

  unfile(subscription: Subscription): void {
    for (const path of subscription.seen.keys()) removeFrom(this.holders, path, subscription);
    const key = subscription.filedUnder;
    if (key.kind === 'paths') {
      for (const path of key.paths) removeFrom(this.byPath, path, subscription);
      return;
    }
    for (const collection of key.collections) {
      const index = this.byCollection.get(collection);
      if (!index) continue;
      if (key.kind === 'collection') index.unindexed.delete(subscription);
      else {
        const byValue = index.byEquality.get(key.field);
        if (byValue) {
          for (const value of key.values) removeFrom(byValue, value, subscription);
          if (byValue.size === 0) index.byEquality.delete(key.field);
        }
      }
      if (index.unindexed.size === 0 && index.byEquality.size === 0) this.byCollection.delete(collection);
    }
  }

  hold(subscription: Subscription, path: string): void {
    addTo(this.holders, path, subscription);
  }

  release(subscription: Subscription, path: string): void {
    removeFrom(this.holders, path, subscription);
  }

  /** The subscriptions that name this document or hold it now, whatever it holds. */
  onPath(path: string): Set<Subscription> {
    return new Set([...(this.byPath.get(path) ?? []), ...(this.holders.get(path) ?? [])]);
  }

  /** The subscriptions a written document can concern. */
  candidates(doc: WireDoc): Set<Subscription> {
    const found = new Set<Subscription>();
    for (const subscription of this.byPath.get(doc.path) ?? []) found.add(subscription);
    for (const subscription of this.holders.get(doc.path) ?? []) found.add(subscription);
    const index = this.byCollection.get(doc.path.slice(0, doc.path.lastIndexOf('/')));
    if (index) {
      for (const subscription of index.unindexed) found.add(subscription);
      for (const [field, byValue] of index.byEquality) {
        const value = readField(doc.data ?? {}, JSON.parse(field) as string[]);
        const key = value === undefined ? undefined : equalityKey(value);
        for (const subscription of (key !== undefined && byValue.get(key)) || []) found.add(subscription);
      }
    }
    return found;
  }
}

/** A key for a plain value; maps, lists and time stamps are not indexed (their queries are few). */
function equalityKey(value: WireValue): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  return undefined;
}

function addTo<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(subscription);
}

function removeFrom<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(subscription);
  if (set.size === 0) map.delete(key);
}
