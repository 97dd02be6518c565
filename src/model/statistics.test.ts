/*
 * Checks how the day's figures are read from JSON and written back as text. The text goes through
 * the `lossless-json` parser, which keeps each number as written, so 12 and 12.0 stay
 * distinguishable.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { Statistics } from './statistics';

describe('Statistics.fromJson', () => {
  // In the third row 12.0 falls back to '0' because the delivery count accepts only whole-number
  // text, while the hours field keeps 2.0 as '2.0'.
  it.each([
    ['{}', { total_deliveries: '0', total_estimated_distance_km: '0', total_estimated_time_hour: '0' }],
    [
      '{"total_deliveries": 12, "total_estimated_distance_km": 40.25, "total_estimated_time_hour": 2.5}',
      { total_deliveries: '12', total_estimated_distance_km: '40.25', total_estimated_time_hour: '2.5' },
    ],
    [
      '{"total_deliveries": 12.0, "total_estimated_distance_km": 3, "total_estimated_time_hour": 2.0}',
      { total_deliveries: '0', total_estimated_distance_km: '3', total_estimated_time_hour: '2.0' },
    ],
    [
      '{"total_deliveries": "7", "total_estimated_distance_km": null, "total_estimated_time_hour": true}',
      { total_deliveries: '7', total_estimated_distance_km: '0', total_estimated_time_hour: '0' },
    ],
  ])('%s', (text, expected) => {
    expect(Statistics.fromJson(parse(text)).toJson()).toEqual(expected);
  });

  it('starts with "0" everywhere', () => {
    expect(new Statistics().toJson()).toEqual(Statistics.fromJson(null).toJson());
  });
});
