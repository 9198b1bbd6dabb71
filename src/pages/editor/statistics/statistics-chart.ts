/*
 * Draws the study's figures on two canvases with Chart.js. The constructor builds both charts
 * empty with their fixed options; show then replaces their data from the statistics and redraws,
 * and may be called again after each change. Rows and colours are matched by index, so both must
 * come in the same activity order. The owner calls destroy when the canvases go away.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
} from 'chart.js';
import { formatFigure } from '../../../common/statistics-export';
import type { StudyStatistics } from './study-statistics';

// Chart.js, imported piece by piece, knows only what is registered, and this must run before the
// first chart is built. LineController and PointElement are needed although neither chart is of
// type line: the mean marks are a line dataset inside the bar chart.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
);

/** The track colour, translucent, for the range bars under the mean marks. */
export function translucent(color: string): string {
  // Two more hex digits make the alpha channel: #336699 becomes #33669959, 0x59 of 255 or about 35
  // % opaque. Any other notation, such as a colour name or #369, would break with digits appended,
  // so it is returned unchanged.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}59` : color;
}

const seconds = (value: unknown): string => `${formatFigure(typeof value === 'number' ? value : null)} s`;

/**
 * Two charts beside the table: each activity's mean over its minimum–maximum
 * range, and each activity's share of the cycle's standard time, in the track
 * colours. Chart.js scales its canvases by the device pixel ratio and follows
 * their container's size, so they stay crisp on HiDPI screens and fit the dialog.
 */
export class StatisticsChart {
  private readonly range: Chart;
  private readonly share: Chart<'doughnut'>;

  constructor(rangeCanvas: HTMLCanvasElement, shareCanvas: HTMLCanvasElement) {
    this.range = new Chart(rangeCanvas, {
      type: 'bar',
      data: { labels: [], datasets: [] },
      options: {
        indexAxis: 'y',
        locale: 'pt-BR',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: { x: { beginAtZero: true, title: { display: true, text: 'segundos' } } },
        plugins: {
          title: { display: true, text: 'Média e faixa mínimo–máximo (s)' },
          legend: { display: false },
          tooltip: {
            callbacks: {
              label: (item) => {
                const raw = item.raw;
                // A bar's raw value is its [min, max] pair and a mean mark's is a single number,
                // which tells the two datasets apart.
                if (Array.isArray(raw)) return `Mínimo–máximo: ${seconds(raw[0])} – ${seconds(raw[1])}`;
                return `Média: ${seconds(raw)}`;
              },
            },
          },
        },
      },
    });
    this.share = new Chart(shareCanvas, {
      type: 'doughnut',
      data: { labels: [], datasets: [] },
      options: {
        locale: 'pt-BR',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: {
          title: { display: true, text: 'Participação no ciclo (tempo padrão)' },
          legend: { position: 'bottom' },
          tooltip: { callbacks: { label: (item) => ` ${seconds(item.raw)}` } },
        },
      },
    });
  }

  show(statistics: StudyStatistics, colors: readonly string[]): void {
    const labels = statistics.rows.map((r) => r.title);
    // An activity without a minimum or maximum gets null instead of a pair, so it has no bar but
    // keeps its label and its place among the colours.
    this.range.data = {
      labels,
      datasets: [
        {
          type: 'bar',
          label: 'Mínimo–máximo (s)',
          data: statistics.rows.map((r) => (r.min === null || r.max === null ? null : [r.min, r.max])) as never,
          backgroundColor: colors.map(translucent),
          borderColor: [...colors],
          borderWidth: 1,
          borderSkipped: false,
          barPercentage: 0.6,
        },
        {
          type: 'line',
          label: 'Média (s)',
          indexAxis: 'y',
          data: statistics.rows.map((r) => r.mean),
          showLine: false,
          pointStyle: 'rectRot',
          pointRadius: 7,
          pointHoverRadius: 8,
          pointBackgroundColor: [...colors],
          pointBorderColor: '#111',
        } as never,
      ],
    };
    // A missing standard time counts as 0: the activity takes no slice, yet its label and colour
    // stay aligned with the others.
    this.share.data = {
      labels,
      datasets: [{ data: statistics.rows.map((r) => r.standardTime ?? 0), backgroundColor: [...colors], borderWidth: 1 }],
    };
    // New data is drawn only on update; the mode 'none' makes the change without a transition,
    // which suits redrawing while a factor is typed.
    this.range.update('none');
    this.share.update('none');
  }

  /**
   * Releases the canvases and the resize listeners; Chart.js refuses a new chart on a canvas whose
   * old one was not destroyed.
   */
  destroy(): void {
    this.range.destroy();
    this.share.destroy();
  }
}
