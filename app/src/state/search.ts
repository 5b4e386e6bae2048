// The criteria of the booking flow, from the first search to the chosen maids.
// They outlive navigation so that going back keeps what was picked.
import { useMemo, useState } from 'react';

import type { Company, Gender, Housemaid, Place } from '@/backend/records';
import { isWithinAdvanceWindow, type Service } from '@/rules/booking-window';

export type GenderChoice = 'any' | Gender;

export interface SearchState {
  service: Service;
  address: Place | null;
  date: Date | null;
  hours: number | null;
  gender: GenderChoice;
  /** "any" or a nationality code such as "PH". */
  nationality: string;
  company: Company | null;
  /**
   * No id occurs twice, and the order is that of choosing; both hold because toggleMaid is the one
   * operation that adds.
   */
  selectedMaids: Housemaid[];
}

export interface SearchOperations {
  setService(service: Service): void;
  setAddress(place: Place | null): void;
  setDate(date: Date | null): void;
  setHours(hours: number | null): void;
  setGender(gender: GenderChoice): void;
  setNationality(nationality: string): void;
  clearSearch(): void;
  setCompany(company: Company | null): void;
  toggleMaid(maid: Housemaid): void;
}

export type Search = SearchState & SearchOperations;

/**
 * One object serves as the start for every caller of the hook, so the updates below build new
 * objects and arrays and leave it untouched.
 */
const initialSearch: SearchState = {
  service: 'hourly',
  address: null,
  date: null,
  hours: null,
  gender: 'any',
  nationality: 'any',
  company: null,
  selectedMaids: [],
};

/**
 * The state lives in the component that calls the hook; two callers would hold separate criteria.
 */
export function useSearch(): Search {
  const [search, setSearch] = useState<SearchState>(initialSearch);

  // Built once: each operation derives its result from current, not from the search of a render,
  // so the empty dependency list leaves nothing stale and several calls in one batch add up.
  const operations = useMemo<SearchOperations>(
    () => ({
      // A date that the new service does not offer is dropped.
      setService: (service) =>
        setSearch((current) => ({
          ...current,
          service,
          date: current.date && !isWithinAdvanceWindow(current.date.getTime(), service) ? null : current.date,
        })),
      setAddress: (address) => setSearch((current) => ({ ...current, address })),
      // Stored without a check against the service; the window is looked at when setService runs.
      setDate: (date) => setSearch((current) => ({ ...current, date })),
      setHours: (hours) => setSearch((current) => ({ ...current, hours })),
      setGender: (gender) => setSearch((current) => ({ ...current, gender })),
      setNationality: (nationality) => setSearch((current) => ({ ...current, nationality })),
      clearSearch: () =>
        setSearch((current) => ({ ...current, address: null, date: null, hours: null, gender: 'any', nationality: 'any' })),
      // The maids are emptied even when the same company is chosen again.
      setCompany: (company) => setSearch((current) => ({ ...current, company, selectedMaids: [] })),
      toggleMaid: (maid) =>
        setSearch((current) => {
          const chosen = current.selectedMaids.some((m) => m.id === maid.id);
          return {
            ...current,
            selectedMaids: chosen
              ? current.selectedMaids.filter((m) => m.id !== maid.id)
              : [...current.selectedMaids, maid],
          };
        }),
    }),
    [],
  );

  // Changes identity when the criteria change, while the operations keep theirs across renders.
  return useMemo(() => ({ ...search, ...operations }), [search, operations]);
}
