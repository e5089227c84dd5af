import { reactive } from 'vue';
import type { RegionChoice } from '../port';

/**
 * State of the sheets and pickers the web platform shows; `Overlays.vue` renders it and resolves
 * the waiting promise when the user chooses or cancels.
 */
export const overlays = reactive({
  actionSheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  listPicker: null as null | { items: string[]; current: number; resolve: (i: number | null) => void },
  datePicker: null as null | { current: string[]; min: Date; max: Date; resolve: (v: string | null) => void },
  regionPicker: null as null | { resolve: (v: RegionChoice | null) => void },
  payment: null as null | { amountFen: number; resolve: (choice: 'paid' | 'cancelled') => void },
});

export type Overlays = typeof overlays;
