import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewChild,
  computed,
  inject,
  signal,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { Operation } from '../../../common/project';
import {
  CYCLE_LABEL,
  PRODUCTION_LABEL,
  STATISTICS_COLUMNS,
  cellText,
  formatFigure,
  type StatisticsRow,
} from '../../../common/statistics-export';
import { StatisticsChart } from './statistics-chart';
import { buildStatisticsExport } from './statistics-export-record';
import { StatisticsExporter } from './statistics-exporter';
import { factorsOf, isFactor, type FactorChange, type StudyFactors } from './study-factors';
import {
  headerIn,
  missingReadings,
  segmentFrameCounts,
  segmentLengths,
  studyStatistics,
  type DurationUnit,
  type FrameCounter,
} from './study-statistics';

export const STATISTICS_TITLE = 'Estatísticas do estudo';

/** One activity as the dialog gets it: its record and its track's colour. */
export interface StatisticsActivity {
  record: Operation;
  color: string;
}

export interface StudyStatisticsDialogData {
  activities: StatisticsActivity[];
  projectName: string;
  /** The video's frames, when known: durations can then be shown in frames too. */
  frames?: FrameCounter | null;
}

const FACTOR_FIELDS = new Set<keyof StatisticsRow>(['rating', 'allowance']);

@Component({
  selector: 'app-study-statistics-dialog',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './study-statistics-dialog.component.html',
  styleUrl: './study-statistics-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudyStatisticsDialogComponent implements AfterViewInit, OnDestroy {
  private readonly data = inject<StudyStatisticsDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<StudyStatisticsDialogComponent, FactorChange[]>>(MatDialogRef);
  private readonly exporter = inject(StatisticsExporter);

  /**
   * Static, so the canvases are resolved before the first change detection; in the template they
   * must not sit inside a conditional block.
   */
  @ViewChild('rangeChart', { static: true }) private rangeCanvas!: ElementRef<HTMLCanvasElement>;
  @ViewChild('shareChart', { static: true }) private shareCanvas!: ElementRef<HTMLCanvasElement>;

  readonly title = STATISTICS_TITLE;
  readonly cycleLabel = CYCLE_LABEL;
  readonly productionLabel = PRODUCTION_LABEL;
  readonly columns = STATISTICS_COLUMNS;
  /**
   * Every column but the first, which holds the activity's title.
   */
  readonly figureColumns = STATISTICS_COLUMNS.slice(1);
  readonly colors = this.data.activities.map((a) => a.color);
  readonly exporting = signal(false);

  // Lengths are read once: the editor's keys are off while the dialog is open, so the segments cannot change.
  private readonly lengths = this.data.activities.map((a) => segmentLengths(a.record.temporalSegments));
  private readonly frameLengths = this.data.frames
    ? this.data.activities.map((a) => segmentFrameCounts(a.record.temporalSegments, this.data.frames!))
    : null;
  readonly factors = signal<StudyFactors[]>(this.data.activities.map((a) => factorsOf(a.record)));
  /** Durations in seconds, or in frames of the video where its frames are known. */
  readonly unit = signal<DurationUnit>('seconds');
  readonly canShowFrames = this.frameLengths !== null;
  /** Always in seconds: what is exported and charted. */
  private readonly inSeconds = computed(() => this.statisticsOf(this.lengths));
  readonly statistics = computed(() =>
    this.unit() === 'frames' && this.frameLengths ? this.statisticsOf(this.frameLengths) : this.inSeconds(),
  );
  readonly cycle = computed(() => {
    const { cycle } = this.statistics();
    return { mean: formatFigure(cycle.mean), normalTime: formatFigure(cycle.normalTime), standardTime: formatFigure(cycle.standardTime) };
  });
  // Pieces an hour come from the times in seconds, whatever unit the table shows.
  readonly production = computed(() => formatFigure(this.inSeconds().productionPerHour));

  /**
   * Stays null where no canvas context is available, hence the optional calls on it.
   */
  private chart: StatisticsChart | null = null;

  headerOf(header: string): string {
    return headerIn(header, this.unit());
  }

  showUnit(unit: DurationUnit): void {
    if (unit === 'frames' && !this.canShowFrames) return;
    this.unit.set(unit);
  }

  private statisticsOf(lengths: readonly (readonly number[])[]) {
    return studyStatistics(this.data.activities.map((a, i) => ({ title: a.record.title, lengths: lengths[i], ...this.factors()[i] })));
  }

  constructor() {
    // Escape closes with the factors as they stand; a click beside the dialog does not close it.
    this.dialogRef.keydownEvents().subscribe((event) => {
      if (event.key === 'Escape') this.close();
    });
  }

  ngAfterViewInit(): void {
    // jsdom has no 2D context; the table works without the chart.
    if (!this.rangeCanvas.nativeElement.getContext?.('2d')) return;
    this.chart = new StatisticsChart(this.rangeCanvas.nativeElement, this.shareCanvas.nativeElement);
    this.chart.show(this.inSeconds(), this.colors);
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  /**
   * Tells whether a column is editable. Inside the class, a bare isFactor is still the imported
   * check of a value, not this method.
   */
  isFactor(field: keyof StatisticsRow): boolean {
    return FACTOR_FIELDS.has(field);
  }

  cell(row: StatisticsRow, field: keyof StatisticsRow): string {
    return cellText(row, field);
  }

  missing(row: StatisticsRow): number {
    return missingReadings(row);
  }

  /**
   * Portuguese needs both verb and noun in the singular for 1. With 178 readings needed and 2
   * taken, the text says 176.
   */
  missingText(row: StatisticsRow): string {
    const more = missingReadings(row);
    return more === 1 ? 'Falta 1 observação para ±5 % com 95 % de confiança' : `Faltam ${more} observações para ±5 % com 95 % de confiança`;
  }

  /** A field that holds no usable factor keeps the last one; the field shows what was typed until it leaves. */
  setFactor(index: number, field: keyof StatisticsRow, event: Event): void {
    const input = event.target as HTMLInputElement;
    const value = input.value.trim() === '' ? Number.NaN : Number(input.value.replace(',', '.'));
    if (!isFactor(value)) return;
    this.factors.update((list) => list.map((f, i) => (i === index ? { ...f, [field]: value } : f)));
    this.chart?.show(this.inSeconds(), this.colors);
  }

  async export(): Promise<void> {
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const records = this.data.activities.map((a) => a.record);
      // The workbook keeps its columns in seconds, whatever unit the table shows.
      await this.exporter.export(buildStatisticsExport(this.data.projectName, records, this.inSeconds()));
    } finally {
      this.exporting.set(false);
    }
  }

  /**
   * Returns every activity, changed or not; finding the ones that differ is left to whoever writes
   * them.
   */
  close(): void {
    const factors = this.factors();
    this.dialogRef.close(this.data.activities.map((a, i) => ({ record: a.record, ...factors[i] })));
  }
}
