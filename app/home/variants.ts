import type { ComponentType } from 'react';

import { Variant12JourneyMap, type DashboardLayoutProps } from './Variant12JourneyMap';

export interface DashboardVariant {
  id: number;
  name: string;
  tagline: string;
  Component: ComponentType<DashboardLayoutProps>;
}

// The home screen shows the first entry; name and tagline are not displayed.
export const DASHBOARD_VARIANTS: readonly [DashboardVariant, ...DashboardVariant[]] = [
  {
    id: 1,
    name: 'Journey Map',
    tagline: 'Progression path of stages',
    Component: Variant12JourneyMap,
  },
];
