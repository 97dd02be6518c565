import { readTextOrInt, readTextOrNumber, type JsonObject } from './json_read';

/** The day's figures sent with today's deliveries. */
export class Statistics {
  totalDeliveries = '0';
  totalEstimatedDistanceKm = '0';
  totalEstimatedTimeHour = '0';

  static fromJson(json: unknown): Statistics {
    const s = new Statistics();
    s.totalDeliveries = readTextOrInt(json, 'total_deliveries', s.totalDeliveries);
    s.totalEstimatedDistanceKm = readTextOrNumber(
      json,
      'total_estimated_distance_km',
      s.totalEstimatedDistanceKm,
    );
    s.totalEstimatedTimeHour = readTextOrNumber(json, 'total_estimated_time_hour', s.totalEstimatedTimeHour);
    return s;
  }

  toJson(): JsonObject {
    return {
      total_deliveries: this.totalDeliveries,
      total_estimated_distance_km: this.totalEstimatedDistanceKm,
      total_estimated_time_hour: this.totalEstimatedTimeHour,
    };
  }
}
