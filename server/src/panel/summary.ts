// "Resumen": the school's week and month in figures, its last weeks as bars, and what waits for
// review.

import type { FastifyInstance } from 'fastify';

import type { PanelContext } from './context';
import { day, km } from './format';
import type { WeekBar } from './svg';
import { weeksChartSvg } from './svg';
import type { SchoolFigures } from '../db/store';
import { addDays, madridDay, monthStart, startOfDay, weekStart } from '../domain/calendar';

export const CHART_WEEKS = 12;

export function summaryPages(panel: FastifyInstance, { deps, render }: PanelContext): void {
  const { store, clock } = deps;

  panel.get('/', async (request, reply) => {
    const today = madridDay(clock());
    const week = weekStart(today);
    const month = monthStart(today);
    const nextMonth = monthStart(addDays(month, 32));
    const monthFigures = await store.schoolFigures(startOfDay(month), startOfDay(nextMonth));
    const weeks: (WeekBar & { start: string; figures: SchoolFigures })[] = [];
    // One at a time, so that the page takes one of the pool's connections, not a dozen.
    for (let i = CHART_WEEKS - 1; i >= 0; i -= 1) {
      const start = addDays(week, -7 * i);
      const figures = await store.schoolFigures(startOfDay(start), startOfDay(addDays(start, 7)));
      weeks.push({
        start,
        figures,
        label: day(start).replace(/ \d{4}$/, ''),
        andarM: figures.byType.andar.metres,
        correrM: figures.byType.correr.metres,
      });
    }
    // The chart's last bar is this week: its figures serve the week's box too.
    const weekFigures = weeks[weeks.length - 1].figures;
    const total = weeks.reduce((sum, w) => sum + w.andarM + w.correrM, 0);
    const chart = weeksChartSvg(
      weeks,
      `Kilómetros del cole en las últimas ${CHART_WEEKS} semanas: ${km(total)} en total`,
    );
    return render(request, reply, 'resumen', {
      title: 'Resumen',
      nav: 'resumen',
      periods: [
        { name: 'Esta semana', since: week, figures: weekFigures },
        { name: 'Este mes', since: month, figures: monthFigures },
      ],
      weeks,
      chart,
    });
  });
}
