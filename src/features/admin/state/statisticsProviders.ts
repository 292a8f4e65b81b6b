import { isJsonMap, type JsonMap } from '#/core/models/json';
import { pathSegment } from '#/core/services/apiRequest';
import { ApiService } from '#/core/services/ApiService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom, notifierFamily } from '#/core/state/notifierAtom';
import { refusalText, thrownText } from './adminFailures';
import type { Trend } from '../rules/statisticsRules';

/*
 * The console's figures: one overview holder and one detail holder per metric, all kept for the
 * process so a page opened again shows the last figures at once while it loads new ones. A failed
 * load keeps the figures shown; loads are not serialised, the last answer decides.
 */

export interface FiguresStateFields {
  isLoading: boolean;
  /** The "data" object of the last successful answer. */
  data: JsonMap | null;
  error: string | null;
}

export class FiguresState implements FiguresStateFields {
  readonly isLoading: boolean;
  readonly data: JsonMap | null;
  readonly error: string | null;

  constructor(fields: Partial<FiguresStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.data = fields.data ?? null;
    this.error = fields.error ?? null;
  }

  /** `isLoading` is named on every copy; the data stays unless given; an error not named is cleared. */
  copyWith(changes: Partial<FiguresStateFields> & { isLoading: boolean }): FiguresState {
    return new FiguresState({ ...this, ...changes, error: changes.error ?? null });
  }
}

export type StatisticsState = FiguresState;

abstract class FiguresNotifier extends Notifier<FiguresState> {
  protected constructor(private readonly api: () => ApiService) {
    super(new FiguresState());
  }

  /** Never throws: every failure lands in `error`, the figures shown stay. */
  protected async load(path: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const reply = await this.api().get(path);
      if (reply.success === true) {
        this.state = this.state.copyWith({ isLoading: false, data: isJsonMap(reply.data) ? reply.data : {} });
      } else {
        this.state = this.state.copyWith({ isLoading: false, error: refusalText(reply, '加载失败') });
      }
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: thrownText(error, '加载失败: ') });
    }
  }
}

export class StatisticsNotifier extends FiguresNotifier {
  constructor(api: () => ApiService = () => ApiService.instance) {
    super(api);
  }

  loadStatistics(): Promise<void> {
    return this.load('/admin/statistics');
  }
}

export const statisticsProvider = notifierAtom(() => new StatisticsNotifier());

export class StatisticsDetailNotifier extends FiguresNotifier {
  constructor(
    readonly metricKey: string,
    api: () => ApiService = () => ApiService.instance,
  ) {
    super(api);
    void this.loadDetail();
  }

  loadDetail(trend: Trend = 'daily'): Promise<void> {
    return this.load('/admin/statistics/detail/' + pathSegment(this.metricKey) + '?trend=' + trend);
  }
}

/** A member starts loading the daily trend when first used and lives until the app ends. */
export const statisticsDetailProvider = notifierFamily((metricKey) => new StatisticsDetailNotifier(metricKey));
