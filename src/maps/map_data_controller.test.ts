/*
 * Tests the strict reader of route answers, using the local route service's own output as the
 * valid sample. Each failure case takes a fresh answer, breaks one field and expects the whole
 * read to be refused, so no partly filled model can come out.
 */
import { describe, expect, it } from 'vitest';
import { directions } from '../../server/directions';
import { googlemapapiFromJson, RouteFormatError } from './map_data_controller';

type Json = Record<string, unknown>;

/** A real answer of the local route service, as text to edit. */
function answer(): Json {
  // The trip through text gives a plain copy that a case can edit freely.
  return JSON.parse(
    JSON.stringify(directions({ origin: '24.7136,46.6753', destination: '24.69,46.68', mode: 'driving' })),
  ) as Json;
}
/**
 * These helpers return the nested objects themselves, so an edit through them changes the answer
 * passed in.
 */
const route = (a: Json) => (a.routes as Json[])[0];
const leg = (a: Json) => (route(a).legs as Json[])[0];
const step = (a: Json, i = 0) => (leg(a).steps as Json[])[i];

describe('googlemapapiFromJson', () => {
  it('reads a route answer, and writes it back to an answer that reads the same', () => {
    const api = googlemapapiFromJson(JSON.stringify(answer()));
    expect(api.status).toBe('OK');
    expect(api.routes[0].overviewPolyline.points).not.toBe('');
    expect(api.routes[0].legs[0].steps[0].maneuver).toBe('');
    expect(api.routes[0].legs[0].steps[1].maneuver).toMatch(/^turn-/);
    // The written form is compared, not the input, because writing normalises: a step without a
    // maneuver is written with null, which reads back as "".
    expect(googlemapapiFromJson(JSON.stringify(api.toJson())).toJson()).toEqual(api.toJson());
  });

  it('reads a step whose "maneuver" is null as empty', () => {
    const a = answer();
    step(a, 1).maneuver = null;
    expect(googlemapapiFromJson(JSON.stringify(a)).routes[0].legs[0].steps[1].maneuver).toBe('');
  });

  it('reads a service status without routes as an empty list', () => {
    // An empty route list is valid to the reader; PolylineController.decode is what turns it into
    // an error.
    const api = googlemapapiFromJson(JSON.stringify(directions({ origin: '0,0', destination: '1,1' })));
    expect(api.status).toBe('ZERO_RESULTS');
    expect(api.routes).toEqual([]);
  });

  it.each<[string, (a: Json) => void]>([
    ['a "value" with a fraction', (a) => ((leg(a).distance as Json).value = 12.5)],
    ['a "value" written 12.0', (a) => ((leg(a).distance as Json).value = '@12.0@')],
    ['a "value" given as text', (a) => ((step(a).duration as Json).value = '60')],
    ['a leg without "steps"', (a) => delete leg(a).steps],
    ['a route without "overview_polyline"', (a) => delete route(a).overview_polyline],
    ['"points" that is not text', (a) => ((route(a).overview_polyline as Json).points = 5)],
    ['a "lat" given as text', (a) => ((leg(a).end_location as Json).lat = '24.7')],
    ['"types" holding a number', (a) => ((a.geocoded_waypoints as Json[])[0].types = [1])],
    ['a waypoint without "place_id"', (a) => delete (a.geocoded_waypoints as Json[])[0].place_id],
    ['a "maneuver" that is not text', (a) => (step(a, 1).maneuver = 3)],
    ['"routes" that is an object', (a) => (a.routes = {})],
    ['no "status"', (a) => delete a.status],
    ['"warnings" missing', (a) => delete route(a).warnings],
  ])('fails as a whole on %s', (_, edit) => {
    const a = answer();
    edit(a);
    // "@12.0@" stands for a number lexeme that JSON.stringify cannot write.
    const text = JSON.stringify(a).replace('"@12.0@"', '12.0');
    // The error class matters: the text must have parsed as JSON and then been refused by the
    // model.
    expect(() => googlemapapiFromJson(text)).toThrow(RouteFormatError);
  });

  it.each([
    ['text that is not JSON', 'Service temporarily unavailable'],
    ['a JSON text that is not an object', '"OK"'],
  ])('fails on %s', (_, body) => {
    // No class is named here, since text that is not JSON fails in the parser, before the model's
    // own checks.
    expect(() => googlemapapiFromJson(body)).toThrow();
  });
});
