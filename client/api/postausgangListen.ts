import type { QueryClient } from '@tanstack/react-query';
import { abwesenheitenSchluessel } from './abwesenheiten';
import { zeiterfassungSchluessel } from './zeiterfassung';

/**
 * Every list a record sent from the outbox shows up in, reloaded once it got through. Apart
 * from the outbox, which the time entries' module uses to save: the keys would close a cycle.
 */
export function nachVersandNeuLaden(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: zeiterfassungSchluessel.alle });
  void queryClient.invalidateQueries({ queryKey: abwesenheitenSchluessel.alle });
}
