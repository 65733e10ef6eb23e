import { useMemo } from 'react';
import { useLiveQueries } from '../../components/live_queries';
import { readDoseRecord } from '../../records/readers';
import type { Firestore } from '../../store/store';
import { type AttentionItem, needsAttention } from '../../treatment/needs_attention';
import { localDateText } from '../../treatment/schedule_rules';
import { dayDoseQueries, dosesByPatient } from './pmo_queries';

/**
 * The linked patients who need attention at `now`, live. Today's doses are the day view's own
 * queries for today: while today is the day shown, both share one subscription
 * each; on another day these stay open for the list alone. Undefined until every query has delivered
 * or when one fails.
 */
export function useNeedsAttention(
  db: Firestore,
  patients: readonly string[] | null,
  now: number,
): AttentionItem[] | undefined {
  const todayText = localDateText(now);
  const patientsKey = patients === null ? null : JSON.stringify(patients);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list
  const queries = useMemo(
    () => (patients === null ? null : dayDoseQueries(db, patients, todayText)),
    [db, patientsKey, todayText],
  );
  const [perPatient] = useLiveQueries(queries);
  return useMemo(() => {
    if (queries === null || perPatient === undefined) return undefined;
    const gathered = dosesByPatient(patients ?? [], perPatient).map(({ patientId, docs }) => ({
      patientId,
      doses: docs.map((snapshot) => readDoseRecord(snapshot.data())),
    }));
    return needsAttention(gathered, now);
  }, [queries, perPatient, patients, now]);
}
