/*
 * Turns the text of a route answer into typed, read-only objects and back into JSON. Reading goes
 * top down: the body is parsed, the root reads its lists, and each class reads its own fields
 * through small helpers that check presence and type. Every helper is handed the path walked so
 * far, so an error names the exact spot, such as response.routes[0].legs[0].distance.value. The
 * first mismatch throws and ends the whole read. The toJson methods mirror the readers and use the
 * same key names.
 */
import { isLosslessNumber } from 'lossless-json';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../model/json_read';

// The Directions response, read strictly: a record that breaks its types fails as a whole.

export class RouteFormatError extends Error {}

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * cast or else branch.
 */
function fail(path: string, expected: string): never {
  throw new RouteFormatError(`route response: ${path} must be ${expected}`);
}

/**
 * Presence is tested apart from the value: a key holding null counts as present and is left to the
 * caller's type check. Only own keys count, so an inherited name such as "toString" is not found.
 */
function field(json: JsonObject, key: string, path: string): JsonValue {
  if (!Object.hasOwn(json, key)) fail(`${path}.${key}`, 'present');
  return json[key];
}

function object(value: JsonValue, path: string): JsonObject {
  if (!isJsonObject(value)) fail(path, 'an object');
  return value;
}

function text(json: JsonObject, key: string, path: string): string {
  const value = field(json, key, path);
  if (typeof value !== 'string') fail(`${path}.${key}`, 'a string');
  return value;
}

/**
 * Accepts whole numbers in two shapes: the parser's lossless numbers, judged by their digits, and
 * plain JavaScript numbers. An exponent such as 1e3 is refused in the lossless shape, because the
 * pattern allows only digits after an optional minus.
 */
function integer(json: JsonObject, key: string, path: string): number {
  const value = field(json, key, path);
  // Lossless numbers keep the lexeme, so 12.0 is refused like 12.5.
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) {
    // Digits alone are not enough: 9007199254740993 would round to 9007199254740992, which is past
    // the exact integer range, so it falls through to the failure below.
    const n = Number(value.value);
    if (Number.isSafeInteger(n)) return n;
  }
  // A plain number has no lexeme left, so 12.0 arrives as 12 and passes here.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(`${path}.${key}`, 'an integer');
}

/**
 * Takes fractions and exponents as well as whole numbers; a lossless number is converted to the
 * nearest double, so digits beyond that precision are dropped.
 */
function double(json: JsonObject, key: string, path: string): number {
  const value = field(json, key, path);
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  return fail(`${path}.${key}`, 'a number');
}

/**
 * Each element is read with its index in the path, and the first one that fails ends the list. An
 * empty list is valid and gives an empty array.
 */
function list<T>(json: JsonObject, key: string, path: string, read: (v: JsonValue, path: string) => T): T[] {
  const value = field(json, key, path);
  if (!Array.isArray(value)) fail(`${path}.${key}`, 'a list');
  return value.map((v, i) => read(v, `${path}.${key}[${i}]`));
}

/**
 * Reads a required nested object: the key must be present and hold an object before the class's
 * reader sees it. That reader gets the longer path, so "leg" becomes "leg.distance" in its errors.
 */
function record<T>(
  json: JsonObject,
  key: string,
  path: string,
  read: (json: JsonObject, path: string) => T,
): T {
  const p = `${path}.${key}`;
  return read(object(field(json, key, path), p), p);
}

/**
 * Used for lists whose elements the model does not interpret: the list itself is checked, its
 * elements are kept as parsed, including any lossless numbers.
 */
const anyValue = (v: JsonValue): JsonValue => v;
const textValue = (v: JsonValue, path: string): string =>
  typeof v === 'string' ? v : fail(path, 'a string');

export class Northeast {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /**
   * Declaring this as void allows the method to be handed to record as a bare function; using this
   * inside it would be a compile error.
   */
  static fromJson(this: void, json: JsonObject, path = 'point'): Northeast {
    return new Northeast(double(json, 'lat', path), double(json, 'lng', path));
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }
}

export class Bounds {
  constructor(
    readonly northeast: Northeast,
    readonly southwest: Northeast,
  ) {}

  static fromJson(this: void, json: JsonObject, path = 'bounds'): Bounds {
    return new Bounds(
      record(json, 'northeast', path, Northeast.fromJson),
      record(json, 'southwest', path, Northeast.fromJson),
    );
  }

  toJson(): JsonObject {
    return { northeast: this.northeast.toJson(), southwest: this.southwest.toJson() };
  }
}

/** A distance or a duration: display text and value. */
export class Distance {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}

  /**
   * Durations are read here too, so both need a text and a whole-number value. The number comes
   * from "value" and is not worked out from the text.
   */
  static fromJson(this: void, json: JsonObject, path = 'distance'): Distance {
    return new Distance(text(json, 'text', path), integer(json, 'value', path));
  }

  toJson(): JsonObject {
    return { text: this.text, value: this.value };
  }
}

export class Polyline {
  constructor(readonly points: string) {}

  static fromJson(this: void, json: JsonObject, path = 'polyline'): Polyline {
    return new Polyline(text(json, 'points', path));
  }

  toJson(): JsonObject {
    return { points: this.points };
  }
}

export class Step {
  constructor(
    readonly distance: Distance,
    readonly duration: Distance,
    readonly endLocation: Northeast,
    readonly htmlInstructions: string,
    readonly polyline: Polyline,
    readonly startLocation: Northeast,
    /** "" when the step has none. */
    readonly maneuver: string,
  ) {}

  static fromJson(json: JsonObject, path = 'step'): Step {
    let maneuver = '';
    // The one optional field of the model: a missing key and null both read as "", while any other
    // value that is not a string still fails.
    if (Object.hasOwn(json, 'maneuver') && json.maneuver !== null) maneuver = text(json, 'maneuver', path);
    return new Step(
      record(json, 'distance', path, Distance.fromJson),
      record(json, 'duration', path, Distance.fromJson),
      record(json, 'end_location', path, Northeast.fromJson),
      text(json, 'html_instructions', path),
      record(json, 'polyline', path, Polyline.fromJson),
      record(json, 'start_location', path, Northeast.fromJson),
      maneuver,
    );
  }

  /**
   * An empty maneuver is written as null, the reverse of the reading rule, so a written step reads
   * back the same. A response that held "" therefore comes out with null.
   */
  toJson(): JsonObject {
    return {
      distance: this.distance.toJson(),
      duration: this.duration.toJson(),
      end_location: this.endLocation.toJson(),
      html_instructions: this.htmlInstructions,
      polyline: this.polyline.toJson(),
      start_location: this.startLocation.toJson(),
      maneuver: this.maneuver === '' ? null : this.maneuver,
    };
  }
}

export class Leg {
  constructor(
    readonly distance: Distance,
    readonly duration: Distance,
    readonly endAddress: string,
    readonly endLocation: Northeast,
    readonly startAddress: string,
    readonly startLocation: Northeast,
    readonly steps: Step[],
    readonly trafficSpeedEntry: JsonValue[],
    readonly viaWaypoint: JsonValue[],
  ) {}

  /**
   * All nine fields are required, including the two uninterpreted lists, which may be empty but
   * not absent. Each step must be an object and is read with its own indexed path.
   */
  static fromJson(json: JsonObject, path = 'leg'): Leg {
    return new Leg(
      record(json, 'distance', path, Distance.fromJson),
      record(json, 'duration', path, Distance.fromJson),
      text(json, 'end_address', path),
      record(json, 'end_location', path, Northeast.fromJson),
      text(json, 'start_address', path),
      record(json, 'start_location', path, Northeast.fromJson),
      list(json, 'steps', path, (v, p) => Step.fromJson(object(v, p), p)),
      list(json, 'traffic_speed_entry', path, anyValue),
      list(json, 'via_waypoint', path, anyValue),
    );
  }

  /**
   * Nested objects are written anew, but the two uninterpreted lists are the model's own arrays,
   * so changing them in the result changes this leg.
   */
  toJson(): JsonObject {
    return {
      distance: this.distance.toJson(),
      duration: this.duration.toJson(),
      end_address: this.endAddress,
      end_location: this.endLocation.toJson(),
      start_address: this.startAddress,
      start_location: this.startLocation.toJson(),
      steps: this.steps.map((s) => s.toJson()),
      traffic_speed_entry: this.trafficSpeedEntry,
      via_waypoint: this.viaWaypoint,
    };
  }
}

export class Route {
  constructor(
    readonly bounds: Bounds,
    readonly copyrights: string,
    readonly legs: Leg[],
    readonly overviewPolyline: Polyline,
    readonly summary: string,
    readonly warnings: JsonValue[],
    readonly waypointOrder: JsonValue[],
  ) {}

  /**
   * A route without a "warnings" or "waypoint_order" list is refused even though their elements
   * are not examined; an empty list is enough.
   */
  static fromJson(json: JsonObject, path = 'route'): Route {
    return new Route(
      record(json, 'bounds', path, Bounds.fromJson),
      text(json, 'copyrights', path),
      list(json, 'legs', path, (v, p) => Leg.fromJson(object(v, p), p)),
      record(json, 'overview_polyline', path, Polyline.fromJson),
      text(json, 'summary', path),
      list(json, 'warnings', path, anyValue),
      list(json, 'waypoint_order', path, anyValue),
    );
  }

  /**
   * As with a leg, the uninterpreted lists are shared with the result and not copied.
   */
  toJson(): JsonObject {
    return {
      bounds: this.bounds.toJson(),
      copyrights: this.copyrights,
      legs: this.legs.map((l) => l.toJson()),
      overview_polyline: this.overviewPolyline.toJson(),
      summary: this.summary,
      warnings: this.warnings,
      waypoint_order: this.waypointOrder,
    };
  }
}

export class GeocodedWaypoint {
  constructor(
    readonly geocoderStatus: JsonValue,
    readonly placeId: JsonValue,
    readonly types: string[],
  ) {}

  /**
   * Status and place id must be present but may hold any JSON value, null included; only the
   * entries of "types" are checked to be strings.
   */
  static fromJson(json: JsonObject, path = 'waypoint'): GeocodedWaypoint {
    return new GeocodedWaypoint(
      field(json, 'geocoder_status', path),
      field(json, 'place_id', path),
      list(json, 'types', path, textValue),
    );
  }

  toJson(): JsonObject {
    return { geocoder_status: this.geocoderStatus, place_id: this.placeId, types: this.types };
  }
}

/** The root of a Directions response. */
export class Googlemapapi {
  constructor(
    readonly geocodedWaypoints: GeocodedWaypoint[],
    readonly routes: Route[],
    readonly status: string,
  ) {}

  /**
   * Neither list needs an element, and the status text is not compared with anything, so an answer
   * such as ZERO_RESULTS with no routes reads normally. Callers have to check for a first route
   * themselves.
   */
  static fromJson(json: JsonObject, path = 'response'): Googlemapapi {
    return new Googlemapapi(
      list(json, 'geocoded_waypoints', path, (v, p) => GeocodedWaypoint.fromJson(object(v, p), p)),
      list(json, 'routes', path, (v, p) => Route.fromJson(object(v, p), p)),
      text(json, 'status', path),
    );
  }

  toJson(): JsonObject {
    return {
      geocoded_waypoints: this.geocodedWaypoints.map((w) => w.toJson()),
      routes: this.routes.map((r) => r.toJson()),
      status: this.status,
    };
  }
}

/** Decodes a response body; throws on text that is not JSON or breaks the model. */
export function googlemapapiFromJson(body: string): Googlemapapi {
  // The cast checks nothing at run time; the object check on the next line is what refuses a body
  // such as "OK" in quotes, which is valid JSON but not an object.
  const json = parseJson(body) as JsonValue;
  return Googlemapapi.fromJson(object(json, 'response'));
}
