import { recordKind, textOrInt, textOrNumber } from './record_fields';

/** The figures' fields in their order. */
export const STATISTICS_FIELDS = {
  totalDeliveries: textOrInt('total_deliveries', { def: '0' }),
  totalEstimatedDistanceKm: textOrNumber('total_estimated_distance_km', { def: '0' }),
  totalEstimatedTimeHour: textOrNumber('total_estimated_time_hour', { def: '0' }),
};

const Figures = recordKind(STATISTICS_FIELDS);

/** The day's figures sent with today's deliveries. */
export class Statistics extends Figures.Base {
  static fromJson(json: unknown): Statistics {
    return Figures.read(new Statistics(), json);
  }
}
