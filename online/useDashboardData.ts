import { useMemo } from 'react';

import { useAppSelector } from '../state';
import { deriveDashboardData, type DashboardData } from './dashboardData';

export function useDashboardData(): DashboardData {
  const stats = useAppSelector((state) => state.game.stats);
  const achievements = useAppSelector((state) => state.game.achievements);
  const user = useAppSelector((state) => state.auth.user);
  return useMemo(() => deriveDashboardData(stats, achievements, user), [stats, achievements, user]);
}
